// The files with which an external Mosquitto checks the vests as the embedded broker does: a
// password file from the registry's hashes (the same PBKDF2-SHA512 format) and an ACL that holds
// every vest to its own topics.
import { REPORT_CHANNELS } from './protocol';

/** The account the server's intake signs in to the broker with. */
export const SERVER_USER = 'airvest-server';

/** One "user:hash" line per vest, then the server's account. */
export function passwordFile(
  vests: readonly { imei: string; secret_hash: string }[],
  server: { user: string; hash: string },
): string {
  return [...vests.map((v) => `${v.imei}:${v.secret_hash}`), `${server.user}:${server.hash}`]
    .map((line) => line + '\n')
    .join('');
}

/** The server reads every vest's reports and writes their commands; a vest only its own. */
export function aclFile(serverUser = SERVER_USER): string {
  return [
    `user ${serverUser}`,
    ...REPORT_CHANNELS.map((c) => `topic read vest/+/${c}`),
    'topic write vest/+/cmd',
    '',
    // %u is the user name, which is the vest's IMEI.
    ...REPORT_CHANNELS.map((c) => `pattern write vest/%u/${c}`),
    'pattern read vest/%u/cmd',
    '',
  ].join('\n');
}

/** The part of mosquitto.conf that turns these files on. */
export function brokerConfig(dir: string): string {
  return [
    'allow_anonymous false',
    // The vest's client id is its user name: one vest cannot push another's session off.
    'use_username_as_clientid true',
    `password_file ${dir}/passwd`,
    `acl_file ${dir}/acl`,
    '',
  ].join('\n');
}
