// The local tables the wallet reads, as a reference-data load and stored cards leave them.
import { crypt } from '../../core/crypto.ts';
import { sql } from './db-helpers.ts';

/** The card types as the reference-data load stores them, with all eight columns. */
export async function storeCardTypes(): Promise<void> {
  await sql('DROP TABLE CardType');
  await sql(
    'CREATE TABLE CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, Active INTEGER, ' +
      'BalanceEnabled INTEGER, IsAccount INTEGER, OrderBy INTEGER, CheckCardTypeName)',
  );
  const types: Array<[number, string, string, string]> = [
    [1, 'American Express', '0', 'AmEx'],
    [2, 'Visa', '0', 'Visa'],
    [3, 'MasterCard', '0', 'MasterCard'],
    [6, 'KUVA račun', '1', 'KUVA'],
  ];
  for (const [id, name, isAccount, check] of types) {
    await sql('INSERT INTO CardType VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [id, name, '1', '1', isAccount, isAccount, String(id), check]);
  }
}

export async function storeUserRow(guid = 'guid-1'): Promise<void> {
  await sql('INSERT INTO User (Username, Password, GUID, IsWizardComplete, IsLogin) VALUES (?, ?, ?, ?, ?)', ['ana@example.com', '*', guid, 'true', 'true']);
}

/** A payment card row as the card storage writes it; returns its CardID. */
export async function storePaymentCard(cardTypeId: number, preview: string, expDate: string, pin = '1234'): Promise<number> {
  await sql('INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?)', [
    cardTypeId, preview, crypt('4111111111111111', pin), crypt('123', pin), crypt('2705', pin), expDate,
  ]);
  return lastCardId();
}

/** An account-type card row: account number and control number under the PIN, "null" expiry. */
export async function storeAccountCard(accountNumber: string, control: string, pin: string, cardTypeId = 6): Promise<number> {
  await sql('INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (?, ?, ?, ?, ?, ?)', [
    cardTypeId, `${accountNumber.slice(0, 2)}XX XXXX XXXX ${accountNumber.slice(-4)}`, crypt(accountNumber, pin), crypt(control, pin), 'null', 'null',
  ]);
  return lastCardId();
}

async function lastCardId(): Promise<number> {
  const rows = await sql('SELECT MAX(CardID) AS id FROM Card');
  return Number(rows[0]!.id);
}

export async function setDefault(cardId: number): Promise<void> {
  await sql('DELETE FROM DefaultCard');
  await sql('INSERT INTO DefaultCard (DefaultCardID) VALUES (?)', [cardId]);
}
