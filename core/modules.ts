// Every module whose handlers markup names or that registers a page, so that
// importing this one file fills the action table and the page set-ups (the
// app's entry and the markup check both do).
import { registerActions } from './actions.ts';
import { closeUserAgreement, setUserAgreeWithGeneralConditions, showUserAgreement } from './conditions.ts';
import { OnLanguageChange } from './dictionary.ts';
import { settingsCancelClose, settingsOK, showSettings } from './language.ts';
import { tryAgain } from './overlay.ts';
import { Back, menuToggle, OpenFromMenu, RenderView, setEnterKeyHandler } from './router.ts';
import { loginKeyPress } from './login.ts';
import './about.ts';
import './register.ts';
import './session.ts';
import './rating.ts';
import '../wallet/modules.ts';
import '../parking/modules.ts';

registerActions({
  RenderView,
  Back,
  menuToggle,
  OpenFromMenu,
  tryAgain,
  showSettings,
  settingsOK,
  settingsCancelClose,
  OnLanguageChange,
  showUserAgreement,
  setUserAgreeWithGeneralConditions,
  closeUserAgreement,
});

setEnterKeyHandler('login', ['txtKorisnickoIme', 'txtLozinka'], loginKeyPress);
