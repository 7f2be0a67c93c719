// Registration in two steps and the password reset. Both check the fields
// here, send one request and, when the server accepts, return to the login page.
import { registerActions } from './actions.ts';
import { alertBox, confirmBox } from './dialogs.ts';
import { translate } from './dictionary.ts';
import { byId, hideAll, showAll } from './dom.ts';
import { HideLoading, ShowLoading } from './overlay.ts';
import { RenderView } from './router.ts';
import { callServer } from './server.ts';
import { registerPage } from './setup.ts';
import { g } from './state.ts';

/**
 * Anything outside the excluded set counts, so accented letters pass; the doubled backslashes
 * reach the regular expression as single ones.
 */
const ATOM = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
/**
 * Dots may only stand between atoms: "a.b" matches, while ".a", "a." and "a..b" do not unless the
 * whole part is quoted.
 */
const LOCAL_PART = `(?:${ATOM}(?:\\.${ATOM})*|"[^\\n\\r\\u2028\\u2029]+")`;
const IPV4_LITERAL = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
/**
 * At least one dot is needed and the last label is two or more letters, so "mail.hr" matches and
 * "localhost" does not.
 */
const HOST_NAME = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';
/**
 * The anchors make the whole text match; without them a sentence that merely contains an address
 * would pass.
 */
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${IPV4_LITERAL}|${HOST_NAME})$`);

/** Whether the whole text is an acceptable e-mail address. */
export function validateEmail(email: string): boolean {
  return EMAIL.test(email);
}

/**
 * The checks of the registration's first step and of the reset, in their
 * order; gives the dictionary key of the first that fails, or null.
 */
export function credentialsProblem(email: string, password: string, repeated: string): string | null {
  // Only the e-mail is trimmed; spaces in a password count as characters.
  if (email.trim() === '' || password === '' || repeated === '') return 'upisite-sve-podatke';
  if (password !== repeated) return 'zaporke-se-ne-podudaraju';
  // Reached only with equal passwords: "abc" and "abd" report the mismatch, "abc" twice reports
  // the length.
  if (password.length < 6) return 'minimalna-duljina';
  if (!validateEmail(email.trim())) return 'neispravan-email';
  return null;
}

/**
 * A field absent from the page reads as empty text, which the checks then treat as not filled in.
 */
function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function warn(text: string): void {
  alertBox(text, null, translate('upozorenje'), translate('ok'));
}

/** The language id that registration and reset send; 1 while none is set. */
function languageId(): number {
  return g.langId ?? 1;
}

interface StatusReply {
  Status?: number | string;
  Message?: string;
}

/**
 * Null or bare text becomes an empty object, whose missing Status turns into NaN below and so
 * takes the failure branch.
 */
function asReply(data: unknown): StatusReply {
  return (data && typeof data === 'object' ? data : {}) as StatusReply;
}

/**
 * Swaps the steps inside one page without a request. The first step's inputs are only hidden,
 * because Register reads them again; Back in the router undoes the same swap.
 */
export function RegisterGoToStep2(): void {
  const problem = credentialsProblem(value('txtEmail'), value('txtLozinka'), value('txtPonovljenaLozinka'));
  if (problem) {
    warn(translate(problem));
    return;
  }
  hideAll('registerStep1');
  hideAll('continueRegistration');
  showAll('registerStep2');
  // Preset at every passage, over whatever the field held.
  const state = byId<HTMLInputElement>('txtState');
  if (state) state.value = (g.state ?? '').toUpperCase();
  showAll('confirmRegistration');
}

/**
 * Request parameter name, then input id. Each field listed here is both required and sent.
 */
const STEP2_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['Name', 'txtName'],
  ['Surname', 'txtSurname'],
  ['Address', 'txtAddress'],
  ['Zip', 'txtZip'],
  ['City', 'txtCity'],
  ['State', 'txtState'],
  ['Phone', 'txtPhone'],
];

/**
 * Relies on RegisterGoToStep2 for the credential checks and tests only the second step's fields
 * itself.
 */
export function Register(): void {
  const email = value('txtEmail').trim();
  const password = value('txtLozinka');
  const step2 = STEP2_FIELDS.map(([name, id]) => [name, value(id)] as const);
  if (step2.some(([, text]) => text === '')) {
    warn(translate('upisite-sve-podatke'));
    return;
  }
  ShowLoading();
  callServer(
    'Register',
    [
      ['Username', email],
      ['Password', password],
      ['Email', email],
      ['DeviceOS', g.deviceOS || 'android'],
      // The push token is reported at login, never with the registration.
      ['NotificationRegID', ''],
      ['LanguageID', languageId()],
      ...step2,
    ],
    (data: unknown) => {
      const reply = asReply(data);
      if (Number(reply.Status) === 1) {
        // The empty second argument clears the back stack, so Back from the login page cannot
        // return to the finished form.
        RenderView('login', '');
        alertBox(translate('uspjesna-registracija'), null, 'Registracija', translate('ok'));
      } else {
        warn(translate('neuspjesna-registracija') + String(reply.Message ?? ''));
      }
      HideLoading();
    },
  );
}

/**
 * The e-mail and password are read once, before the question, so what is sent after confirmation
 * is exactly what was checked.
 */
export function ResetPassword(): void {
  const email = value('txtEmail').trim();
  const password = value('txtNovaLozinka');
  const problem = credentialsProblem(email, password, value('txtPonovljenaLozinka'));
  if (problem) {
    warn(translate(problem));
    return;
  }
  confirmBox(translate('resetirati-lozinku'), translate('upozorenje'), 'Siguran sam', 'Odustani', null, () => {
    ShowLoading();
    callServer(
      'ResetPassword',
      [
        ['Password', password],
        ['Email', email],
        ['LanguageID', languageId()],
      ],
      (data: unknown) => {
        const reply = asReply(data);
        if (Number(reply.Status) === 1) {
          RenderView('login', '');
          alertBox(translate('reset-lozinke'), null, translate('resetiranje-lozinke'), translate('ok'));
        } else {
          warn(translate('neuspjesno-resetiranje-lozinke') + String(reply.Message ?? ''));
        }
        HideLoading();
      },
    );
  });
}

registerActions({ RegisterGoToStep2, Register, ResetPassword });
// This footer belongs to the first step; RegisterGoToStep2 replaces it with confirmRegistration.
registerPage('register', { title: 'registracija', menu: false, footer: 'continueRegistration', reserve: 'one' });
registerPage('resetpassword', { title: 'promjena-lozinke', menu: false, footer: 'confirmResetPassword', reserve: 'one' });
