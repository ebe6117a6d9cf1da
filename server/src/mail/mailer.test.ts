import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileMailer } from './mailer.ts';
import { SmtpMailer } from './smtp.ts';

const mail = { to: 'binta@example.com', subject: 'Votre code Zolva', text: 'Code : 123 456\n.\nfin' };

function decodedBody(message: string): string {
  const body = message.split('\r\n\r\n')[1].replace(/\r\n/g, '');
  return Buffer.from(body, 'base64').toString('utf8');
}

describe('FileMailer', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one .eml per mail and logs its path, never its content', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zolva-mail-'));
    const lines: string[] = [];
    await new FileMailer(join(dir, 'mail'), 'Zolva <no-reply@localhost>', (line) => lines.push(line)).send(mail);
    const [file] = readdirSync(join(dir, 'mail'));
    const message = readFileSync(join(dir, 'mail', file), 'utf8');
    expect(file).toMatch(/\.eml$/);
    expect(message).toContain('To: binta@example.com');
    expect(decodedBody(message)).toBe(mail.text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).not.toContain('123');
  });
});

describe('SmtpMailer', () => {
  let server: Server | null = null;
  afterEach(() => server?.close());

  it('logs in, sends the message as it is, and quits', async () => {
    const received: string[] = [];
    server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.write('220 test ready\r\n');
      let data = false;
      let buffer = '';
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          received.push(line);
          if (data) {
            if (line === '.') {
              data = false;
              socket.write('250 queued\r\n');
            }
          } else if (line.startsWith('EHLO')) socket.write('250-test\r\n250 AUTH PLAIN\r\n');
          else if (line === 'DATA') {
            data = true;
            socket.write('354 go on\r\n');
          } else if (line === 'QUIT') socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    await new SmtpMailer(`smtp://mailer:p%40ss@127.0.0.1:${port}`, 'Zolva <no-reply@shop.example>').send(mail);
    expect(received).toContain(`AUTH PLAIN ${Buffer.from('\0mailer\0p@ss').toString('base64')}`);
    expect(received).toContain('MAIL FROM:<no-reply@shop.example>');
    expect(received).toContain('RCPT TO:<binta@example.com>');
    const start = received.indexOf('DATA') + 1;
    const message = received.slice(start, received.indexOf('.', start)).join('\r\n');
    expect(decodedBody(message)).toBe(mail.text);
  });

  it('fails when the server refuses the recipient', async () => {
    server = createServer((socket) => {
      socket.write('220 ready\r\n');
      socket.on('data', (chunk) => socket.write(String(chunk).startsWith('RCPT') ? '550 no such user\r\n' : '250 ok\r\n'));
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    await expect(new SmtpMailer(`smtp://127.0.0.1:${port}`, 'z@x.example').send(mail)).rejects.toThrow(/550/);
  });
});
