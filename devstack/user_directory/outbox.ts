// The development mailbox: every code the directory "sends" lands here and on the stack's console.
import { isIP } from 'node:net';

export interface OutboxMessage {
  to: string;
  subject: string;
  body: string;
  code: string;
  purpose: 'password_reset' | 'email_verification';
  sentAt: string;
}

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly quiet: boolean) {}

  send(message: Omit<OutboxMessage, 'sentAt'>, now: number): void {
    const full = { ...message, sentAt: new Date(now).toISOString() };
    this.messages.push(full);
    // The console is this stack's mailbox; printing the code here is its whole purpose.
    if (!this.quiet) console.log(`[outbox] to ${full.to}: ${full.body}`);
  }

  /** Messages to `email` (any case), oldest first; every message without an address. */
  list(email?: string): OutboxMessage[] {
    if (email === undefined) return [...this.messages];
    const wanted = email.toLowerCase();
    return this.messages.filter((m) => m.to.toLowerCase() === wanted);
  }
}

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  if (isIP(plain) === 6) return /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(plain);
  return false;
}

/** The Host header names this machine (so a rebound DNS name cannot reach the outbox). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  const name = lower.startsWith('[') ? lower.slice(1, lower.indexOf(']')) : lower.replace(/:\d+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}
