/*
 * Creates an SDK app with made-up settings and checks what the adapter returns without waiting for
 * a server: references, a query and the timestamp class.
 */
import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { DocumentReference, Timestamp, getFirestore } from 'firebase/firestore';
import { createFirebaseDocs } from './createFirebaseDocs';

// No Firestore is reachable here: this checks what the adapter builds without the network.
describe('firebase document adapter', () => {
  it('builds the SDK references the screens pass back to it', async () => {
    const app = initializeApp({ projectId: 'demo-ruvochat', apiKey: 'demo' }, 'docs-adapter-test');
    const docs = createFirebaseDocs(getFirestore(app));
    const ref = docs.doc('Users', 'alice');
    expect(ref).toBeInstanceOf(DocumentReference);
    expect([ref.id, ref.path, ref.parent.path]).toEqual(['alice', 'Users/alice', 'Users']);
    // With no id segments the adapter calls the SDK's doc on the parent alone, which generates a
    // 20-character id.
    const generated = docs.doc(docs.collection('PersonalMessages', 'c1', 'messages'));
    expect(generated.path).toMatch(/^PersonalMessages\/c1\/messages\/[A-Za-z0-9]{20}$/);
    expect(() => docs.doc('Users')).toThrow();
    // The query keeps the shared plain form until it is run, so its constraints read back in call
    // order.
    const q = docs.query(docs.collection('Users'), docs.where('userName', '>=', 'ann'), docs.limit(5));
    expect(q.constraints.map((c) => c.type)).toEqual(['where', 'limit']);
    expect(docs.Timestamp.fromMillis(1500)).toBeInstanceOf(Timestamp);
    await deleteApp(app);
  });
});
