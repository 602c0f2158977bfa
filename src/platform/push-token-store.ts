/**
 * The device's push token in Firebase's document store: field `fcmToken` of a document in `users`,
 * merged into what the document holds. The app never signs in there, so a first write makes a new
 * document with a generated id; its id is handed back, so that the device writes the same document
 * afterwards and can take it away again (Firebase's authentication SDK is not loaded only for that).
 * Resolves when the store has it.
 */
export async function writePushToken(token: string, documentId?: string): Promise<string> {
  // Loaded at the first write: a build without Firebase never runs the document store's code.
  const { collection, doc, getFirestore, setDoc } = await import('firebase/firestore');
  const users = collection(getFirestore(), 'users');
  const place = documentId ? doc(users, documentId) : doc(users);
  await setDoc(place, { fcmToken: token }, { merge: true });
  return place.id;
}

/** Takes the document written by `writePushToken` away: the token is no longer registered. */
export async function removePushToken(documentId: string): Promise<void> {
  const { collection, deleteDoc, doc, getFirestore } = await import('firebase/firestore');
  await deleteDoc(doc(collection(getFirestore(), 'users'), documentId));
}
