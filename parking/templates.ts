// Payment templates: a saved choice of the payment form (vehicle, city, zone,
// tariff, quantity) that is paid again with the PIN alone. A template is
// listed and payable only while its vehicle, city, zone and tariff exist.
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { alertBox, confirmBox } from '../core/dialogs.ts';
import { translate } from '../core/dictionary.ts';
import { byClass, byId, hide, hideAll, selectedNumber, show, showAll } from '../core/dom.ts';
import { setLanguageRedraw } from '../core/language.ts';
import { setMarkup } from '../core/markup.ts';
import { RepeatRegister } from '../core/push.ts';
import { RenderView } from '../core/router.ts';
import { registerPage, setTitleKey, showFooterBlock } from '../core/setup.ts';
import { g } from '../core/state.ts';
import { tellNotSaved } from '../core/write-failure.ts';
import type { SqlRow, SqlTransaction } from '../platform/sql/types.ts';
import { CheckCardCompatibility, setTemplatePayment, ShowTransactionPrice } from './fee.ts';
import { isPinUnderTest, layOutForPinPad, padReads, readDefaultCard, type PinTest } from './pin.ts';
import { TransactionRequest } from './transaction.ts';

function alertKey(key: string, titleKey: string): void {
  alertBox(translate(key), null, translate(titleKey), translate('ok'));
}

/** The template whose PIN pad is open. */
let selectedTemplateID: number | null = null;
/**
 * Whether the open pad has already sent its payment. Every end of the request
 * leaves the page, so a new pad opening starts afresh; until then two quick
 * taps of a right PIN send one payment, not two.
 */
let padPaymentSent = false;

/** Templates whose vehicle, city, zone and tariff all still exist. */
const PAYABLE_TEMPLATES =
  'FROM Template ' +
  'INNER JOIN Vehicle ON Vehicle.VehicleID = Template.VehicleID ' +
  'INNER JOIN City ON City.CityID = Template.CityID ' +
  'INNER JOIN Zone ON Zone.ZoneID = Template.ZoneID ' +
  'INNER JOIN ZoneTariff ON ZoneTariff.ZoneTariffID = Template.ZoneTariffID';



/**
 * Saves the form's current choice. Lookup, insert and success message depend on each other: the
 * insert is issued from the lookup's callback, and the message waits for the transaction's success
 * callback.
 */
export function AddTemplate(): void {
  const vehicle = selectedNumber('ddlVozila');
  const city = selectedNumber('ddlGradovi');
  const zone = selectedNumber('ddlZone');
  const tariff = selectedNumber('ddlTarife');
  const quantity = parseInt(byId('quantity')?.textContent ?? '', 10);
  // City 0 stands for no choice. It needs a test of its own, because 0 is a number and would pass
  // the NaN check below.
  if (city === 0) {
    alertKey('nije-odabran-grad', 'upozorenje');
    return;
  }
  // An empty list gives nothing to save.
  if ([vehicle, city, zone, tariff, quantity].some(Number.isNaN)) return;
  // The order matters: both statements below bind this one array, so it must follow their column
  // order.
  const choice = [vehicle, city, zone, tariff, quantity];
  const db = databaseOpening();
  if (!db) return;
  // Tells the success callback whether a row was written. The transaction also succeeds when a
  // duplicate was found, and then no confirmation may follow the duplicate alert.
  let inserted = false;
  db.transaction(
    (tx) => {
      tx.executeSql(
        'SELECT TemplateID FROM Template WHERE VehicleID = ? AND CityID = ? AND ZoneID = ? AND ZoneTariffID = ? AND Quantity = ?',
        choice,
        (t, found) => {
          // Quantity is part of the match, so the same vehicle, city, zone and tariff can be saved
          // once with quantity 1 and again with quantity 2.
          if (found.rows.length > 0) {
            alertKey('spremljeni-predlozak-postoji', 'upozorenje');
            return;
          }
          t.executeSql('INSERT INTO Template (VehicleID, CityID, ZoneID, ZoneTariffID, Quantity) VALUES (?, ?, ?, ?, ?)', choice, () => {
            inserted = true;
          });
        },
      );
    },
    () => tellNotSaved(),
    // Said only once the template is durable.
    () => {
      if (inserted) alertKey('dodali-ste-novi-predlozak', 'obavijest');
    },
  );
}

/**
 * Counts through the same joins that the list uses. Three saved templates whose vehicles are all
 * gone give 0, so the alert appears instead of an empty page.
 */
export function PredlosciOnClick(): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql(`SELECT COUNT(*) AS n ${PAYABLE_TEMPLATES}`, [], (_t, result) => {
      // COUNT without grouping gives one row even when nothing matches, so the first row can be
      // read without a length check.
      if (Number(result.rows.item(0).n) === 0) alertKey('nema-pohranjenih-predlozaka', 'obavijest');
      else RenderView('templates', 'home');
    });
  });
}

function iconCell(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  // The icon is decoration beside a text, so the empty alt keeps screen readers from announcing
  // it.
  img.alt = '';
  return img;
}

/** An icon and a plain value in one cell. */
function valueCell(icon: string, value: string): HTMLTableCellElement {
  const cell = document.createElement('td');
  const text = document.createElement('span');
  text.textContent = value;
  cell.append(iconCell(icon), text);
  return cell;
}

/**
 * The classes must equal those templateBlock puts on its cells, since the labels find their cells
 * by class.
 */
const BUTTON_CELLS: Array<[cls: string, icon: string, key: string]> = [
  ['obrisiT', 'img/DeleteItem.svg', 'obrisi'],
  ['plati-parkiranjeT', 'img/Pay.svg', 'plati-parkiranje'],
];

/** The delete and pay cells: the icon, a line break and the dictionary text. */
function labelTemplateButtons(): void {
  for (const [cls, icon, key] of BUTTON_CELLS) {
    for (const cell of byClass(cls)) {
      const label = document.createElement('span');
      setMarkup(label, translate(key));
      // Replacing the whole content lets this run again after a language change without a second
      // icon or label piling up.
      cell.replaceChildren(iconCell(icon), document.createElement('br'), label);
    }
  }
}

/**
 * Adds the count only above one: "Day" with 3 gives "Day (x3)", while 1, 0, null or text that is
 * no number leaves "Day" alone.
 */
export function tariffText(description: unknown, quantity: unknown): string {
  const n = Number(quantity);
  return n > 1 ? `${String(description ?? '')} (x${n})` : String(description ?? '');
}

/**
 * Builds one template's table: two rows of values and a third with the delete and pay cells. Those
 * two stay empty here and get their icon and text from labelTemplateButtons.
 */
function templateBlock(row: SqlRow): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'templateTable';
  const first = document.createElement('tr');
  first.append(valueCell('img/Car.svg', String(row.PlateNumber ?? '')), valueCell('img/City.svg', String(row.CityName ?? '')));
  const second = document.createElement('tr');
  second.append(valueCell('img/ParkZone.svg', String(row.ZoneName ?? '')), valueCell('img/Stopwatch.svg', tariffText(row.Description, row.Quantity)));
  const third = document.createElement('tr');
  for (const [cls, action] of [['obrisiT', 'RemoveTemplate'], ['plati-parkiranjeT', 'TemplateCheckPayment']] as const) {
    const cell = document.createElement('td');
    cell.className = cls;
    cell.setAttribute('role', 'button');
    // The action name must be one of those registered at the end of the module. The id travels as
    // text, which is why the handlers convert it with Number.
    cell.dataset.action = action;
    cell.dataset.args = String(row.TemplateID);
    third.append(cell);
  }
  table.append(first, second, third);
  return table;
}

/**
 * Empties the list at once and fills it when the query answers. Without a database it stays empty.
 */
export function ShowTemplates(): void {
  const container = byId('templates');
  if (container) container.replaceChildren();
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql(
      'SELECT Vehicle.PlateNumber, City.Name AS CityName, Zone.Name AS ZoneName, ZoneTariff.Description, Template.TemplateID, Template.Quantity ' +
        PAYABLE_TEMPLATES,
      [],
      (_t, result) => {
        // Looked up afresh because the page may have changed while the query ran; with no list
        // there is nothing to fill.
        const list = byId('templates');
        const empty = byClass('nema-predlozaka')[0];
        if (!list) return;
        // Two overlapping calls both empty the list before either fills it, so without this second
        // clearing every template would show twice.
        list.replaceChildren();
        if (result.rows.length === 0) {
          if (empty) {
            // Pushes the notice down the screen: a height of 640 gives 640 / 2.4 = 266.67, rounded
            // down to 266px.
            empty.style.marginTop = `${Math.floor(g.screenHeight / 2.4)}px`;
            show(empty);
          }
          return;
        }
        hide(empty);
        for (let i = 0; i < result.rows.length; i += 1) list.append(templateBlock(result.rows.item(i)));
        // Has to follow the loop, as it searches for cells already in the list.
        labelTemplateButtons();
      },
    );
  });
}

export function RemoveTemplate(templateID: number | string): void {
  confirmBox(
    translate('brisati-predlozak'),
    translate('upozorenje'),
    translate('siguran-sam'),
    translate('odustani'),
    templateID,
    RemoveTemplateCallback,
  );
}

/**
 * Runs from the confirm box with the id that RemoveTemplate passed along.
 */
export function RemoveTemplateCallback(templateID: number | string): void {
  databaseOpening()?.transaction((tx) => {
    tx.executeSql('DELETE FROM Template WHERE TemplateID = ?', [Number(templateID)]);
  });
  // Queued after the delete, so the list reads the table without the row.
  ShowTemplates();
}

/**
 * Starts a payment by reading only the template's city, which the card check needs. A template
 * deleted meanwhile ends it silently.
 */
export function TemplateCheckPayment(templateID: number | string): void {
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT CityID FROM Template WHERE TemplateID = ?', [Number(templateID)], (_t, result) => {
      if (result.rows.length === 0) return;
      CheckCardCompatibility(result.rows.item(0).CityID as number, true, Number(templateID));
    });
  });
}

/**
 * Turns the list page into the PIN pad without changing the view. Unlike the form's pad it leaves
 * parkingState.paymentStep alone; this pad's state is the two module variables above.
 */
function openTemplatePad(template: SqlRow, card: SqlRow): void {
  RepeatRegister();
  showFooterBlock('templatepaymentStep2');
  showAll('newpaymentpin');
  hide(byId('templates'));
  hideAll('nema-predlozaka');
  layOutForPinPad();
  setTitleKey('placanje');
  ShowTransactionPrice(template.ZoneTariffID as number, card.CardTypeID as number, template.CityID as number, Number(template.Quantity));
}

/**
 * Serves both taps: any step but 1 remembers the template and opens its pad, while step 1 confirms
 * the PIN. On step 1 the templateID argument is ignored in favour of the remembered one.
 */
export function TemplatePayment(templateID: number | string, step: number | string): void {
  const stepNo = Number(step);
  if (stepNo === 1 && isPinUnderTest()) return;
  if (stepNo !== 1) {
    selectedTemplateID = Number(templateID);
    padPaymentSent = false;
  }
  const id = selectedTemplateID;
  if (id === null) return;
  // Read at the tap: the pad's wrong-PIN rule empties it.
  const pin = byId<HTMLInputElement>('txtPin')?.value ?? '';
  const reads = (tx: SqlTransaction, test: PinTest): void => {
    tx.executeSql('SELECT * FROM Template WHERE TemplateID = ?', [id], (t, templates) => {
      t.executeSql('SELECT GUID FROM User', [], (t2, users) => {
        const template = templates.rows.length > 0 ? templates.rows.item(0) : undefined;
        // A missing template binds null, which equals no VehicleID, so the read finds nothing and
        // the check after the last read ends the tap.
        t2.executeSql('SELECT PlateNumber FROM Vehicle WHERE VehicleID = ?', [template?.VehicleID ?? null], (t3, vehicles) => {
          readDefaultCard(t3, (_t4, card) => {
            if (!template || users.rows.length === 0 || vehicles.rows.length === 0) return;
            if (!card) {
              RenderView('addcard', g.CurrentView);
              return;
            }
            // Opening stops here without calling test, so only a confirm tap can judge a PIN.
            if (stepNo !== 1) {
              openTemplatePad(template, card);
              return;
            }
            const guid = String(users.rows.item(0).GUID ?? '');
            const plate = String(vehicles.rows.item(0).PlateNumber ?? '');
            test(card, pin, (clear) => {
              if (padPaymentSent) return;
              // Set before the request leaves, because its reply comes much later than a second
              // tap could.
              padPaymentSent = true;
              TransactionRequest(guid, plate, template.ZoneTariffID as number, card.CardTypeID as number, clear.number, clear.expiry, clear.cvc, Number(template.Quantity));
            });
          });
        });
      });
    });
  };
  // Only the confirm step holds the PIN-under-test mark; opening a pad runs its reads without it.
  padReads(stepNo === 1, reads);
}

registerPage('templates', { title: 'predlosci', menu: true, reserve: 'none', load: ShowTemplates });
// Only the button labels come from the dictionary; the other cells show stored values, so a
// language change needs no new query.
setLanguageRedraw('templates', labelTemplateButtons);
// Hands the function over at load, so fee.ts can have it without importing this module, which
// itself imports fee.ts.
setTemplatePayment(TemplatePayment);
registerActions({ AddTemplate, PredlosciOnClick, RemoveTemplate, TemplateCheckPayment, TemplatePayment });
