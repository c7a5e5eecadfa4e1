import { start_url_host } from './build-settings.js';

/** The start address; its host is baked in at build time from START_URL_HOST. */
export const start_url = `https://${start_url_host}/global/pj_app`;
