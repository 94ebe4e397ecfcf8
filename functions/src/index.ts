// The hosted push relay: POST <function URL>/send with the legacy send request and the caller's
// sign-in token as `Authorization: Bearer …`; the app's push endpoint setting points here.
import { initializeApp } from 'firebase-admin/app';
import { onRequest } from 'firebase-functions/https';

import { adminRelayDeps } from './adminPushRelay';
import { relayPush } from './pushRelay';

const deps = adminRelayDeps(initializeApp());

export const fcm = onRequest({ cors: true, maxInstances: 10 }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).set('Allow', 'POST').send('Method Not Allowed');
    return;
  }
  const answer = await relayPush({ authorization: req.get('authorization'), body: req.body }, deps);
  res.status(answer.status).set(answer.headers ?? {});
  if (typeof answer.body === 'string') res.send(answer.body);
  else res.json(answer.body);
});
