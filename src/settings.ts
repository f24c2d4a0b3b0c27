// Deployment settings. None has a built-in value: each comes from a VITE_* variable at build time
// (.env.sandbox holds the sandbox's), and a build without one stops with a message naming it.

export interface Settings {
  serverBase: string;
  adminBase: string;
  imageBase: string;
  uploadUrl: string;
  ttsUrl: string;
  inviteBase: string;
  finePayUrl: string;
  pushUrl: string;
  chatUrl: string;
  chatKey: string;
  testCode: string;
  testMobiles: string[];
  canReg: '0' | '1';
  footerTitle: string;
  footerRights: string;
  contactTel: string;
  contactPublic: string;
  contactService: string;
  /** Empty: no analytics reports are sent. */
  analyticsUrl: string;
  /** Map tiles: an XYZ address template with {z}, {x} and {y}. */
  mapTiles: string;
  /** Base address of a route service that speaks OSRM's route API. */
  routeUrl: string;
  /** The push service's public application server key for web push (base64url, uncompressed
   *  P-256); empty: no web push. */
  webPushKey: string;
  /** The platform's time zone (an IANA name, e.g. Asia/Shanghai): the phone's days are its days. */
  platformTz: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Setting name -> variable; `true` marks a variable that may be empty. */
const VARIABLES: Record<keyof Settings, [string, boolean?]> = {
  serverBase: ['VITE_SERVER_BASE'],
  adminBase: ['VITE_ADMIN_BASE'],
  imageBase: ['VITE_IMAGE_BASE'],
  uploadUrl: ['VITE_UPLOAD_URL'],
  ttsUrl: ['VITE_TTS_URL'],
  inviteBase: ['VITE_INVITE_BASE'],
  finePayUrl: ['VITE_FINE_URL'],
  pushUrl: ['VITE_PUSH_URL'],
  chatUrl: ['VITE_CHAT_URL'],
  chatKey: ['VITE_CHAT_KEY'],
  testCode: ['VITE_TEST_CODE'],
  testMobiles: ['VITE_TEST_MOBILES', true],
  canReg: ['VITE_CAN_REG'],
  footerTitle: ['VITE_FOOTER_TITLE'],
  footerRights: ['VITE_FOOTER_RIGHTS'],
  contactTel: ['VITE_CONTACT_TEL'],
  contactPublic: ['VITE_CONTACT_PUBLIC'],
  contactService: ['VITE_CONTACT_SERVICE'],
  analyticsUrl: ['VITE_ANALYTICS_URL', true],
  mapTiles: ['VITE_MAP_TILES'],
  routeUrl: ['VITE_ROUTE_URL'],
  webPushKey: ['VITE_WEBPUSH_KEY', true],
  platformTz: ['VITE_PLATFORM_TZ'],
};

const isTimeZone = (name: string): boolean => {
  try { new Intl.DateTimeFormat('en-US', { timeZone: name }); return true; } catch { return false; }
};

/** Reads and checks the settings; throws one error that lists every missing or malformed variable. */
export function readSettings(env: Env): Settings {
  const faults: string[] = [];
  const raw = {} as Record<keyof Settings, string>;
  for (const [key, [name, mayBeEmpty]] of Object.entries(VARIABLES) as [keyof Settings, [string, boolean?]][]) {
    const value = env[name];
    if (typeof value !== 'string' || (!mayBeEmpty && value.trim() === '')) faults.push(`${name} is not set`);
    raw[key] = typeof value === 'string' ? value.trim() : '';
  }
  if (raw.chatKey && !/^[0-9a-f]{32}$/.test(raw.chatKey)) faults.push('VITE_CHAT_KEY must be 32 lowercase hexadecimal characters');
  if (raw.canReg && raw.canReg !== '0' && raw.canReg !== '1') faults.push('VITE_CAN_REG must be "0" or "1"');
  if (raw.mapTiles && !['{z}', '{x}', '{y}'].every((p) => raw.mapTiles.includes(p))) faults.push('VITE_MAP_TILES must hold {z}, {x} and {y}');
  if (raw.webPushKey && !/^[A-Za-z0-9_-]{87}$/.test(raw.webPushKey)) faults.push('VITE_WEBPUSH_KEY must be a P-256 public key: 87 base64url characters');
  if (raw.platformTz && !isTimeZone(raw.platformTz)) faults.push(`VITE_PLATFORM_TZ must name a time zone, e.g. Asia/Shanghai (not ${raw.platformTz})`);
  if (faults.length) throw new Error(`Deployment settings: ${faults.join('; ')}`);
  return {
    ...raw,
    canReg: raw.canReg as '0' | '1',
    testMobiles: raw.testMobiles.split(',').map((m) => m.trim()).filter(Boolean),
  };
}
