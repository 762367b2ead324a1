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

/** Where Mosquitto listens: "port" or "port address", as after mosquitto.conf's `listener`. */
export interface Listeners {
  /** The vests' listener (TLS with `tls`). */
  vests: string;
  /** The server processes' listener: on loopback or a private network the vests cannot reach. */
  server: string;
  /** PEM files on the vests' listener. */
  tls: { cert: string; key: string } | null;
}

export const DEFAULT_LISTENERS: Listeners = { vests: '1883', server: '1884 127.0.0.1', tls: null };

/** MOSQUITTO_VEST_LISTENER, MOSQUITTO_SERVER_LISTENER and the intake's MQTT_TLS_CERT/KEY. */
export function listenersFromEnv(env: NodeJS.ProcessEnv): Listeners {
  const cert = env.MQTT_TLS_CERT?.trim() ?? '';
  const key = env.MQTT_TLS_KEY?.trim() ?? '';
  return {
    vests: env.MOSQUITTO_VEST_LISTENER?.trim() || DEFAULT_LISTENERS.vests,
    server: env.MOSQUITTO_SERVER_LISTENER?.trim() || DEFAULT_LISTENERS.server,
    tls: cert && key ? { cert, key } : null,
  };
}

/**
 * A mosquitto.conf that turns these files on, with two listeners. On the vests' one each client's
 * id is its user name (the IMEI), so a vest cannot take another's client id and push it off. The
 * server's processes share one account but each keeps a session of its own under its own client
 * id, so they connect on a listener of their own, out of the vests' reach.
 */
export function brokerConfig(dir: string, listeners: Listeners = DEFAULT_LISTENERS): string {
  return [
    'per_listener_settings false',
    'allow_anonymous false',
    `password_file ${dir}/passwd`,
    `acl_file ${dir}/acl`,
    '',
    `listener ${listeners.vests}`,
    'use_username_as_clientid true',
    ...(listeners.tls ? [`certfile ${listeners.tls.cert}`, `keyfile ${listeners.tls.key}`] : []),
    '',
    `listener ${listeners.server}`,
    '',
  ].join('\n');
}
