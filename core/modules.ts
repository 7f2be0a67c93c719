// Every core module whose handlers markup names or that registers a page;
// www/modules.ts adds wallet's and parking's.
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
