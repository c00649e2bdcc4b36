import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { PayMethods } from './provider.ts';

/** How long a cashier page stays payable after `appPay` issued it. */
export const TICKET_TTL_SECONDS = 15 * 60;

/** What a ticket vouches for: one payer's payment of one amount on one order, until it expires. */
const TicketSchema = Type.Object(
  {
    orderType: Type.Union([Type.Literal(0), Type.Literal(1)]),
    sn: Type.String({ pattern: '^[A-Za-z]{2}\\d{1,40}$' }),
    amountFen: Type.Integer({ minimum: 1 }),
    method: Type.Union(PayMethods.map((method) => Type.Literal(method))),
    userId: Type.Integer({ minimum: 1 }),
    /** Seconds since the epoch. */
    expires: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type CashierTicket = Static<typeof TicketSchema>;

export type TicketCheck = { valid: true; ticket: CashierTicket } | { valid: false; reason: 'forged' | 'expired' };

/** Tickets and notifications share the key, so each signs under its own label and neither passes for the other. */
function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`cashier-ticket\n${payload}`).digest('base64url');
}

function sameText(actual: string, expected: string): boolean {
  const a = Buffer.from(actual);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The ticket text: its contents in base64url JSON, a dot, and their signature. */
export function issueTicket(secret: string, ticket: CashierTicket): string {
  const payload = Buffer.from(JSON.stringify(ticket)).toString('base64url');
  return `${payload}.${signature(secret, payload)}`;
}

function decode(payload: string): unknown {
  try {
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The ticket's contents when we signed them and they have not expired at `now`. */
export function checkTicket(secret: string, text: string, now: number): TicketCheck {
  const [payload, given, ...rest] = text.split('.');
  if (payload === undefined || given === undefined || rest.length > 0 || !sameText(given, signature(secret, payload))) {
    return { valid: false, reason: 'forged' };
  }
  const ticket = decode(payload);
  if (!Value.Check(TicketSchema, ticket)) return { valid: false, reason: 'forged' };
  if (ticket.expires <= now) return { valid: false, reason: 'expired' };
  return { valid: true, ticket };
}
