import { deviceStoreNow } from '@/data/device-cache';

/** Whether push is on for this device, and the document of the store that holds its token, if any. */
export interface PushChoice {
  on: boolean;
  documentId?: string;
}

// Kept on the device, apart from the session: a log-out leaves it as it was.
const key = 'tavoru-push';

/** The kept choice; push is on until turned off. */
export async function keptPushChoice(): Promise<PushChoice> {
  try {
    const text = await deviceStoreNow().getItem(key);
    const kept = text ? (JSON.parse(text) as Partial<PushChoice>) : {};
    return {
      on: kept.on !== false,
      ...(typeof kept.documentId === 'string' && kept.documentId !== ''
        ? { documentId: kept.documentId }
        : {}),
    };
  } catch {
    return { on: true };
  }
}

export async function keepPushChoice(choice: PushChoice): Promise<void> {
  await deviceStoreNow().setItem(key, JSON.stringify(choice));
}
