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
    // Not use_username_as_clientid: it would give every process of the server one client id, and
    // they would push each other off. A password file cannot tie a vest's client id to its IMEI
    // (the dynamic-security plugin can); the ACL holds its topics to its IMEI either way.
    'allow_anonymous false',
    `password_file ${dir}/passwd`,
    `acl_file ${dir}/acl`,
    '',
  ].join('\n');
}
