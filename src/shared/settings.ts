// Every setting of the app in one place; the platform reads the sample addresses and the site
// origin from here too, so both sides word their messages alike.
export const SETTINGS = {
  /** Public site of the survey platform (secure scheme). */
  siteOrigin: 'https://kalfira.viska.ps',
  /** Registrable domain the site origin belongs to. */
  platformDomain: 'viska.ps',
  /** Sample shown in the e-mail placeholder and in the e-mail error message. */
  sampleEmail: 'name@example.ps',
  /** Sample shown in the web-address error message. */
  sampleDomain: 'example.ps',
  /** The sponsor's contact details on the About screen. */
  contactPhone: '+970 2 240 0000',
  contactAddress: 'رام الله، فلسطين',
  /** The sponsor's full name and town, which the address row searches the map for. */
  sponsorFullName: 'مؤسسة فيسكا',
  sponsorTown: 'رام الله',
  mapSearch: 'https://www.openstreetmap.org/search?query=',
} as const;
