/**
 * Writes the device's push token to Firebase's document store: field `fcmToken` of a document in
 * `users`, merged into what the document holds. The document is named by the uid of Firebase's own
 * signed-in user, and the app never signs in there, so it is always a new one with a generated id
 * (Firebase's authentication SDK is not loaded only to learn that). Resolves when the store has it.
 */
export async function writePushToken(token: string): Promise<void> {
  // Loaded at the first write: a build without Firebase never runs the document store's code.
  const { collection, doc, getFirestore, setDoc } = await import('firebase/firestore');
  const users = collection(getFirestore(), 'users');
  await setDoc(doc(users), { fcmToken: token }, { merge: true });
}
