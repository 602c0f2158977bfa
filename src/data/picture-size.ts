import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The widths pictures are asked for: few enough that cards of nearby sizes share one cached copy. The
 * small ones are for account photos and cart lines; at pixel ratio 2, 720 is a card or a page-wide photo
 * on a phone up to 400 points wide, 840 one up to 466 points.
 */
export const pictureWidthSteps = [120, 240, 360, 720, 840, 1080] as const;

/** Quality of a sized picture: cards are small, and a phone pays for every kilobyte. */
export const sizedPictureQuality = 70;

/**
 * How far short of the pixels drawn a step may be and still be taken: a tenth is not seen on a phone,
 * and it lets a listing's page on a 390-point phone (780 pixels) show the copy its card (716) has
 * already brought instead of fetching a second one.
 */
const stepShortfall = 0.9;

/** The step to ask for a picture drawn `drawnWidth` points wide on a screen of `pixelRatio`. */
export function pictureWidthStep(drawnWidth: number, pixelRatio: number): number {
  const pixels = Math.ceil(drawnWidth * Math.max(1, pixelRatio));
  return (
    pictureWidthSteps.find((step) => step >= pixels * stepShortfall) ??
    pictureWidthSteps[pictureWidthSteps.length - 1]
  );
}

/**
 * The address of a picture at the width it is drawn: a public object of our backend's storage goes
 * through its image transformation (`getPublicUrl` with `transform`), WebP where the browser takes it.
 * Anything else (packaged pictures, other hosts, an address with a query of its own) is kept as it is.
 */
export function sizedPictureAddress(
  client: SupabaseClient,
  address: string,
  drawnWidth: number,
  pixelRatio: number,
): string {
  if (!(drawnWidth > 0)) return address;
  // The public prefix as this client writes it: "<url>/storage/v1/object/public/".
  const probe = client.storage.from('b').getPublicUrl('').data.publicUrl;
  const prefix = probe.slice(0, probe.length - 'b/'.length);
  if (!address.startsWith(prefix) || address.includes('?') || address.includes('#')) return address;
  const rest = address.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return address;
  let bucket: string;
  let name: string;
  try {
    // getPublicUrl encodes its result as a whole: undo that, and it does it again.
    bucket = decodeURI(rest.slice(0, slash));
    name = decodeURI(rest.slice(slash + 1));
  } catch {
    return address;
  }
  return client.storage.from(bucket).getPublicUrl(name, {
    transform: {
      width: pictureWidthStep(drawnWidth, pixelRatio),
      quality: sizedPictureQuality,
      resize: 'contain',
    },
  }).data.publicUrl;
}
