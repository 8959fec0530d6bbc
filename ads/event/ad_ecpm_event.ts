export { AdEcpmEvent } from './ad_event';
