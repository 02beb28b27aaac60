// First: it must be in place before the platform's server takes a request.
import './rawBodies.js';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { firestoreDeps } from './project.js';
import { handleSend, type RelayDeps } from './relay.js';

initializeApp();
const now = () => new Date();

const deps: RelayDeps = {
  ...firestoreDeps(getFirestore(), now),
  async verifyIdToken(idToken) {
    try {
      return (await getAuth().verifyIdToken(idToken)).uid;
    } catch {
      return null;
    }
  },
  async send(message, dryRun) {
    // Cloud Messaging has no emulator, and the Admin SDK would ask Google's metadata server for
    // credentials: on the Functions emulator the push is logged, not sent.
    if (process.env.FUNCTIONS_EMULATOR === 'true') {
      logger.info('Push not sent (Functions emulator)', { token: message.token, title: message.notification?.title ?? '', dryRun });
      return `projects/${process.env.GCLOUD_PROJECT ?? 'emulator'}/messages/emulated-${Date.now()}`;
    }
    try {
      return await getMessaging().send(message, dryRun);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'messaging/registration-token-not-registered') throw Object.assign(new Error('unregistered'), { code: 'unregistered' });
      throw e;
    }
  },
  now,
};

/** POST /v1/projects/{id}/messages:send on the app's origin (see firebase.json). */
export const messagesSend = onRequest({ region: 'europe-west1', cors: false }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ error: { code: 405, message: 'Use POST.', status: 'INVALID_ARGUMENT' } });
    return;
  }
  try {
    const answer = await handleSend(deps, req.get('authorization'), req.rawBody);
    res.status(answer.status).json(answer.body);
  } catch (e) {
    logger.error('Sending a store notification failed', e);
    res.status(500).json({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
  }
});
