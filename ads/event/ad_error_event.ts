export { AdErrorEvent } from './ad_event';
