// Applies the operator's cleartext-streams setting to the native shells before `cap sync`:
// Android's network security configuration and iOS's transport-security exception for media.
import { readFileSync, writeFileSync } from 'node:fs';

const on = process.env.QUIVRA_CLEARTEXT_STREAMS === 'true';
const root = new URL('../', import.meta.url);

const android = new URL('android/app/src/main/res/xml/network_security_config.xml', root);
writeFileSync(
  android,
  readFileSync(android, 'utf8').replace(
    /cleartextTrafficPermitted="(true|false)"/,
    `cleartextTrafficPermitted="${on}"`,
  ),
);

const ios = new URL('ios/App/App/Info.plist', root);
writeFileSync(
  ios,
  readFileSync(ios, 'utf8').replace(/(<key>NSAllowsArbitraryLoadsForMedia<\/key>\s*)<(true|false)\/>/, `$1<${on}/>`),
);
console.log(`cleartext streams ${on ? 'allowed' : 'refused'} in the native shells`);
