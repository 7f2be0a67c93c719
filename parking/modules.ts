// Every parking module whose handlers markup names or whose loaders pages use;
// core/modules.ts imports this file.
import './home.ts';
