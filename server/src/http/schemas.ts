/** JSON schemas shared by the routes. */

export const deviceSchema = {
  type: 'object',
  required: ['platform', 'name'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    platform: { type: 'string', minLength: 1, maxLength: 40 },
    name: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

export const identifierSchema = { type: 'string', minLength: 1, maxLength: 254 } as const;
/** A password as typed: never trimmed; the app asks for at least 8 characters for a new one. */
export const newPasswordSchema = { type: 'string', minLength: 8, maxLength: 256 } as const;
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 256 } as const;
export const languageSchema = { type: 'string', maxLength: 10 } as const;
export const codeSchema = { type: 'string', minLength: 1, maxLength: 12 } as const;
export const displayNameSchema = { type: 'string', minLength: 1, maxLength: 60 } as const;

export const businessParams = {
  type: 'object',
  required: ['b'],
  properties: { b: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
