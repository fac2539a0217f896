/**
 * Build-time settings, fixed when the web build is made (see `vite.config.ts`).
 */

/** The host (and port, if any) of the link page behind every note link. */
export const LinkHostSetting: string = import.meta.env.VANTLE_LINK_HOST

/** The application identifier in reverse-domain form; it names the device channel. */
export const AppIdSetting: string = import.meta.env.VANTLE_APP_ID
