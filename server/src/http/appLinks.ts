/**
 * The files that let phones open the web app's stamp links in the installed app: Android's App Links
 * (`/.well-known/assetlinks.json`) and iOS universal links (`/.well-known/apple-app-site-association`).
 * They live at the root of the site whatever the context path, and only when their settings are given;
 * a proxy in front sends the web app's host's `/.well-known/` here.
 */
import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';

/** The paths of the stamp links: the link base's path (by default /v/) and everything under it. */
export function stampLinkPaths(config: Pick<Config, 'stampLinkBase'>): string {
  return `${config.stampLinkBase ? new URL(config.stampLinkBase).pathname : '/v/'}*`;
}

export function assetLinks(config: Config): unknown[] | null {
  if (!config.androidAppPackage || config.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidAppPackage,
        sha256_cert_fingerprints: config.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(config: Config): unknown | null {
  if (!config.iosAppId) return null;
  return {
    applinks: { details: [{ appIDs: [config.iosAppId], components: [{ '/': stampLinkPaths(config) }] }] },
  };
}

export function registerAppLinkFiles(app: FastifyInstance, config: Config): void {
  const files: [string, unknown][] = [
    ['/.well-known/assetlinks.json', assetLinks(config)],
    ['/.well-known/apple-app-site-association', appleAppSiteAssociation(config)],
  ];
  for (const [url, body] of files) {
    if (body === null) continue;
    const text = JSON.stringify(body);
    app.get(url, (_request, reply) =>
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text),
    );
  }
}
