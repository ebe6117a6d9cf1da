import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';

type Hook = (request: FastifyRequest) => Promise<void>;

export async function teamRoutes(_app: FastifyInstance, _ctx: ServerContext, _requireCaller: Hook): Promise<void> {}
