// Every parking module whose handlers markup names or that registers a page;
// core/modules.ts imports this file.
import './home.ts';
import './map.ts';
import './history.ts';
import './notifications.ts';
import './pin.ts';
import './templates.ts';
import './payment-form.ts';
