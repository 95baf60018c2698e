// Publishes the mark early so the splash and header can place it before the other modules load.
import { LOGO } from './markup';

(window as unknown as { VESK_LOGO?: string }).VESK_LOGO = LOGO;
