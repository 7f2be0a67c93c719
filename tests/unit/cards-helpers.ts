// Shared by the card unit tests: the real card page in the DOM, the card
// types of the stand-in service in the local table, and typing into the form.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { shareFragment } from '../../core/fragment.ts';
import { fragmentOf } from '../../core/setup.ts';
import { installMemoryEngine } from '../../platform/database.ts';
import { createSchema, settle, sql } from './db-helpers.ts';

export { settle, sql } from './db-helpers.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

export interface CardTypeRow {
  CardTypeID: number;
  CardTypeName: string;
  IsAccount: number | string | null;
  CheckCardTypeName: string;
}

export const SERVICE_CARD_TYPES = JSON.parse(read('server/data/card-types.json')) as CardTypeRow[];
export const SERVICE_SCHEMES = JSON.parse(read('server/data/card-schemes.json'));

/** The CardType table as a reference-data load leaves it. */
export async function storeCardTypes(types: CardTypeRow[] = SERVICE_CARD_TYPES): Promise<void> {
  await sql('DROP TABLE CardType');
  await sql(
    'CREATE TABLE CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, ' +
      'Active INTEGER, BalanceEnabled INTEGER, IsAccount INTEGER, OrderBy INTEGER, CheckCardTypeName)',
  );
  for (const t of types) {
    await sql('INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active, BalanceEnabled, IsAccount, OrderBy, CheckCardTypeName) VALUES (?, ?, 1, 1, 0, ?, 1, ?)', [
      t.CardTypeID, t.CardTypeName, t.IsAccount, t.CheckCardTypeName,
    ]);
  }
}

/** A fresh database with the schema, the service's card types and a logged-in user. */
export async function freshDatabase(): Promise<void> {
  await installMemoryEngine();
  await createSchema();
  await storeCardTypes();
  await sql("INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES ('ana', '********', 'guid-ana', 'false', 'true')");
}

/** The page fragment as the router places it; the page's module must be loaded, as its registration names the file. */
export function placePage(page: 'addcard' | 'addcardwizard'): void {
  const { file, ids } = fragmentOf(page);
  document.body.innerHTML = `<div id="scroll-content">${read(`www/public/pages/${file}.html`)}</div>`;
  shareFragment(document.getElementById('scroll-content')!, ids);
}

export const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

export function select(typeId: string | number): void {
  (document.getElementById('ddlTipoviKartica') as HTMLSelectElement).value = String(typeId);
}

export interface CardForm {
  type?: string | number;
  number?: string;
  account?: string;
  month?: string;
  year?: string;
  avc?: string;
  cvc?: string;
  pin?: string;
  notify?: boolean;
}

export function typeForm(form: CardForm): void {
  if (form.type !== undefined) select(form.type);
  const ids: Array<[keyof CardForm, string]> = [
    ['number', 'txtBrojKartice'], ['account', 'txtBrojRacuna'], ['month', 'txtMjesec'], ['year', 'txtGodina'],
    ['avc', 'txtAVC'], ['cvc', 'txtCVC'], ['pin', 'txtPin'],
  ];
  for (const [key, id] of ids) input(id).value = String(form[key] ?? '');
  if (form.notify !== undefined) input('expirationCardNotify').checked = form.notify;
}

export async function settleLong(): Promise<void> {
  await settle(15);
}
