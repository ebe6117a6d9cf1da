import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { formatMessage, type Mail, type Mailer } from './mailer.ts';

/** The address inside "Name <address>", or the text itself. */
function bareAddress(text: string): string {
  return /<([^>]+)>/.exec(text)?.[1] ?? text.trim();
}

/** Reads SMTP replies line by line; a reply ends with "NNN " (a space after the code). */
class Replies {
  private buffer = '';
  private waiting: ((line: string) => void) | null = null;
  private readonly lines: string[] = [];
  private failure: Error | null = null;

  constructor(socket: Socket | TLSSocket) {
    this.attach(socket);
  }

  attach(socket: Socket | TLSSocket): void {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        this.lines.push(this.buffer.slice(0, end).replace(/\r$/, ''));
        this.buffer = this.buffer.slice(end + 1);
      }
      this.flush();
    });
    socket.on('error', (error) => {
      this.failure = error;
      this.flush();
    });
  }

  private flush(): void {
    if (!this.waiting) return;
    if (this.lines.length > 0) {
      const next = this.waiting;
      this.waiting = null;
      next(this.lines.shift() as string);
    } else if (this.failure) {
      const next = this.waiting;
      this.waiting = null;
      next(`000 ${this.failure.message}`);
    }
  }

  private line(): Promise<string> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.flush();
    });
  }

  /** The whole reply (its lines), checked against the expected code's first digit. */
  async expect(first: string): Promise<string[]> {
    const lines: string[] = [];
    for (;;) {
      const line = await this.line();
      lines.push(line);
      if (/^\d{3} /.test(line) || !/^\d{3}-/.test(line)) break;
    }
    const last = lines[lines.length - 1];
    if (!last.startsWith(first)) throw new Error(`SMTP server answered: ${last.slice(0, 200)}`);
    return lines;
  }
}

/**
 * Sends mail through one SMTP server: `smtps://` opens TLS at once, `smtp://` upgrades with
 * STARTTLS when the server offers it, and the URL's user and password log in (AUTH PLAIN).
 */
export class SmtpMailer implements Mailer {
  private readonly url: URL;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.url = new URL(url);
    if (this.url.protocol !== 'smtp:' && this.url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  }

  async send(mail: Mail): Promise<void> {
    const secure = this.url.protocol === 'smtps:';
    const host = this.url.hostname;
    const port = Number(this.url.port) || (secure ? 465 : 587);
    let socket: Socket | TLSSocket = secure ? tlsConnect({ host, port, servername: host }) : netConnect({ host, port });
    socket.setTimeout(30_000, () => socket.destroy(new Error('SMTP server did not answer')));
    const replies = new Replies(socket);
    const write = (line: string) => socket.write(`${line}\r\n`);
    try {
      await replies.expect('2');
      write('EHLO zolva');
      let features = await replies.expect('2');
      if (!secure && features.some((line) => /STARTTLS/i.test(line))) {
        write('STARTTLS');
        await replies.expect('2');
        socket = tlsConnect({ socket, servername: host });
        replies.attach(socket);
        write('EHLO zolva');
        features = await replies.expect('2');
      }
      if (this.url.username) {
        const user = decodeURIComponent(this.url.username);
        const password = decodeURIComponent(this.url.password);
        write(`AUTH PLAIN ${Buffer.from(`\0${user}\0${password}`, 'utf8').toString('base64')}`);
        await replies.expect('2');
      }
      write(`MAIL FROM:<${bareAddress(this.from)}>`);
      await replies.expect('2');
      write(`RCPT TO:<${bareAddress(mail.to)}>`);
      await replies.expect('2');
      write('DATA');
      await replies.expect('3');
      // Lines starting with a dot are doubled so none ends the message early.
      const message = formatMessage(this.from, mail, new Date()).replace(/^\./gm, '..');
      socket.write(`${message}\r\n.\r\n`);
      await replies.expect('2');
      write('QUIT');
    } finally {
      socket.end();
    }
  }
}
