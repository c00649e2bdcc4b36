import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/factory.ts';
import { ledgerDb } from './tables.ts';

/** Where the banks' logos are served: `/bank-logo/<sn>.svg`. */
export const BANK_LOGO_ROUTE = '/bank-logo/';

interface SeedBank {
  sn: string;
  name: string;
  /** the logo's ground colour and the character drawn on it */
  colour: string;
  mark: string;
}

/** The major Chinese banks a card can be of, in the order the form lists them. */
export const BANK_SEED: readonly SeedBank[] = [
  { sn: 'BK01', name: '中国工商银行', colour: '#c7000b', mark: '工' },
  { sn: 'BK02', name: '中国农业银行', colour: '#008c6e', mark: '农' },
  { sn: 'BK03', name: '中国银行', colour: '#a71e32', mark: '中' },
  { sn: 'BK04', name: '中国建设银行', colour: '#0a4da2', mark: '建' },
  { sn: 'BK05', name: '交通银行', colour: '#1d3f8f', mark: '交' },
  { sn: 'BK06', name: '中国邮政储蓄银行', colour: '#007a3d', mark: '邮' },
  { sn: 'BK07', name: '招商银行', colour: '#d6001c', mark: '招' },
  { sn: 'BK08', name: '浦发银行', colour: '#00387c', mark: '浦' },
  { sn: 'BK09', name: '中信银行', colour: '#c8102e', mark: '信' },
  { sn: 'BK10', name: '中国光大银行', colour: '#6c1d81', mark: '光' },
  { sn: 'BK11', name: '中国民生银行', colour: '#00a1a1', mark: '民' },
  { sn: 'BK12', name: '兴业银行', colour: '#003b8e', mark: '兴' },
  { sn: 'BK13', name: '平安银行', colour: '#ef6c00', mark: '平' },
  { sn: 'BK14', name: '华夏银行', colour: '#d71920', mark: '华' },
  { sn: 'BK15', name: '广发银行', colour: '#c4161c', mark: '广' },
  { sn: 'BK16', name: '北京银行', colour: '#cc0a2f', mark: '京' },
  { sn: 'BK17', name: '上海银行', colour: '#1b4e9b', mark: '沪' },
];

const BY_SN = new Map(BANK_SEED.map((bank) => [bank.sn, bank]));

/** The colour a bank's card is drawn in; "" for a bank we do not know. */
export function bankColour(sn: string): string {
  return BY_SN.get(sn)?.colour ?? '';
}

/** Our own drawing of a bank's logo: its character in white on a round ground of its colour. */
export function bankLogoSvg(bank: SeedBank): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
    `<circle cx="32" cy="32" r="31" fill="${bank.colour}"/>`,
    '<circle cx="32" cy="32" r="25" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>',
    `<text x="32" y="42" text-anchor="middle" font-size="28" font-weight="bold" fill="#fff" font-family="sans-serif">${bank.mark}</text>`,
    '</svg>',
  ].join('');
}

/** Adds the banks that are missing; names the staff changed stay as they are. */
export async function seedBanks(db: Db): Promise<void> {
  const wdb = ledgerDb(db);
  for (const [index, bank] of BANK_SEED.entries()) {
    await wdb
      .insertInto('banks')
      .values({ sn: bank.sn, name: bank.name, logo: `${BANK_LOGO_ROUTE}${bank.sn}.svg`, sort: (index + 1) * 10 })
      .onConflict((oc) => oc.column('sn').doNothing())
      .execute();
  }
}

export function registerBankLogos(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${BANK_LOGO_ROUTE}:file`, async (request, reply) => {
    const bank = BY_SN.get(request.params.file.replace(/\.svg$/, ''));
    if (bank === undefined || !request.params.file.endsWith('.svg')) return reply.code(404).send();
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(bankLogoSvg(bank));
  });
}
