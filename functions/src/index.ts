// The hosted backend's functions. The push relay: POST <function URL>/send with the legacy send
// request and the caller's sign-in token as `Authorization: Bearer …`; the app's push endpoint
// points here. The status holds: a blocked or flagged account stays so across a new sign-up.
// Places: GET <function URL>/reverse and /search, the local backend's place routes.
// The counters of likes and visits, and flags from reports, are written here, never by clients,
// and so is the copy of a reported chat photo, kept where no client reaches it.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentCreated, onDocumentDeleted } from 'firebase-functions/firestore';
import { onRequest } from 'firebase-functions/https';

import { finishAccountDeletion } from './accountCascade';
import { adminRelayDeps } from './adminPushRelay';
import { appErrorsFunction } from './appErrorsFunction';
import { answerGeo, loadOnce } from './geoPlaces';
import { relayPush } from './pushRelay';
import { keepReportedPhoto } from './reportEvidence';
import { applyHeldStatus, holdDeletedStatus } from './statusHolds';
import { countCreatedRecord, flagFromReport } from './writeEffects';

const app = initializeApp();
const deps = adminRelayDeps(app);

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

export const appErrors = appErrorsFunction(app);

export const holdStatus = onDocumentDeleted('Users/{uid}', (event) =>
  holdDeletedStatus(getFirestore(app), event.params.uid, event.data?.data()),
);

export const applyStatusHold = onDocumentCreated('Users/{uid}', (event) =>
  applyHeldStatus(getFirestore(app), event.params.uid, event.data?.data()),
);

// The counters of likes and visits and the flags from reports are the backend's own.
export const countLike = onDocumentCreated('Likes/{id}', (event) =>
  countCreatedRecord(getFirestore(app), 'Likes', event.params.id, event.data?.data()),
);

export const countVisit = onDocumentCreated('Visits/{id}', (event) =>
  countCreatedRecord(getFirestore(app), 'Visits', event.params.id, event.data?.data()),
);

export const flagReported = onDocumentCreated('FlaggedUsers/{id}', (event) =>
  flagFromReport(getFirestore(app), event.params.id, event.data?.data()),
);

// The project's default bucket, where the app's photos are.
export const keepEvidencePhoto = onDocumentCreated('ReportEvidence/{id}', (event) =>
  keepReportedPhoto(
    getFirestore(app),
    getStorage(app).bucket(),
    event.params.id,
    event.data?.data(),
  ),
);

// The towns take about 350 MB once loaded.
const places = loadOnce();
export const geo = onRequest({ cors: true, maxInstances: 10, memory: '1GiB' }, (req, res) => {
  const answer = answerGeo(req.method, req.url, places);
  res
    .status(answer.status)
    .set(answer.headers ?? {})
    .json(answer.body);
});

export const finishDeletion = onDocumentDeleted('Users/{uid}', (event) =>
  finishAccountDeletion(getFirestore(app), event.params.uid),
);
