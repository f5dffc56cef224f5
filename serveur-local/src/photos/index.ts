// Photos: JPEG bytes uploaded raw (the application shrinks them to 1280 pixels, quality 70, before
// sending) and read back by id. What is stored is never the bytes received: they are decoded and
// encoded again, so that only pixels are kept (no metadata, nothing hidden after the image, such as
// a page a browser might run) and a file that does not decode as a JPEG is refused. A passenger reads his own photos and the photos other domains
// declare readable for him (a driver's picture, the parcel photos of his delivery); any other id
// answers 404, exactly like a missing one.
import { Type } from 'typebox';
import sharp from 'sharp';
import type { Base } from '../base.ts';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { introuvable, requeteInvalide, tropDeTentatives } from '../commun/erreurs.ts';
import { booleen } from '../commun/lignes.ts';
import { Octets, ParamsId } from '../commun/schemas.ts';

export const TAILLE_MAX_PHOTO = 3 * 1024 * 1024;
export const USAGES_PHOTO = ['profil', 'litige'] as const;
export type UsagePhoto = (typeof USAGES_PHOTO)[number];

/** Tells whether a passenger may read a photo he does not own. */
export type DroitDeLecture = (db: Base, photoId: number, passagerId: number) => boolean;
const droits: DroitDeLecture[] = [];

/** For the other domains: declare who else may read which photos (once, at module level). */
export function autoriserLecturePhotos(droit: DroitDeLecture): void {
  droits.push(droit);
}

/**
 * An upload is made before the record that uses it (the profile, a dispute) exists, so a photo may
 * stay attached to nothing: the passenger gave up, or the same photo went twice over a bad link.
 * Each domain that keeps photo ids declares a query selecting them (one column, no NULL); a
 * passenger's upload that none of them selects is waiting, counted against his quota and removed
 * once it has waited long enough.
 */
const references: string[] = [];

export function declarerReferencesPhotos(requete: string): void {
  references.push(requete);
}

/** Uploads waiting to be used, per account: a dispute joins 3 at most, a profile 1. */
export const PHOTOS_EN_ATTENTE_MAX = 10;
/** After this, an upload nothing uses is removed: long enough to finish any form it was sent for. */
export const ATTENTE_MAX_PHOTO_S = 24 * 3600;
export const MESSAGE_QUOTA_PHOTOS =
  'Trop de photos envoyées sans être utilisées : utilise-les ou réessaie demain.';

const UPLOADS = `usage IN (${USAGES_PHOTO.map((u) => `'${u}'`).join(', ')})`;
const sansReference = () => (references.length ? `id NOT IN (${references.join(' UNION ')})` : '1');

function photosEnAttente(db: Base, passagerId: number): number {
  return Number(
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM photos WHERE proprietaire_id = ? AND ${UPLOADS} AND ${sansReference()}`,
      )
      .get(passagerId)?.n,
  );
}

/** Removes every account's uploads that waited too long; returns how many. */
export function retirerPhotosEnAttente(ctx: Contexte): number {
  const limite = ctx.horloge.iso(-ATTENTE_MAX_PHOTO_S * 1000);
  return Number(
    ctx.db
      .prepare(
        `DELETE FROM photos WHERE proprietaire_id IS NOT NULL AND ${UPLOADS} AND cree_le < ? AND ${sansReference()}`,
      )
      .run(limite).changes,
  );
}

export function peutLirePhoto(db: Base, photoId: number, passagerId: number): boolean {
  const photo = db.prepare('SELECT proprietaire_id, publique FROM photos WHERE id = ?').get(photoId);
  if (!photo) return false;
  if (booleen(photo.publique) || Number(photo.proprietaire_id) === passagerId) return true;
  return droits.some((droit) => droit(db, photoId, passagerId));
}

/** For seeds of other domains (drivers' and vehicles' pictures): a photo every passenger may read. */
export function ajouterPhotoPublique(db: Base, octets: Uint8Array, creeLe: string): number {
  const ligne = db
    .prepare(
      "INSERT INTO photos (proprietaire_id, usage, publique, octets, cree_le) VALUES (NULL, 'publique', 1, ?, ?) RETURNING id",
    )
    .get(octets, creeLe);
  return Number(ligne?.id);
}

export function estJpeg(octets: Uint8Array): boolean {
  return octets.length > 3 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff;
}

/** Above this, a small file may still decode to a huge image (a decompression bomb): refused. */
export const PIXELS_MAX_PHOTO = 40_000_000;
/** The stored photo fits in this square (the application sends 1280 at most). */
export const COTE_MAX_PHOTO = 2048;
export const MESSAGE_PHOTO_ILLISIBLE = "Cette photo n'a pas pu être lue : envoie une image JPEG.";

/** The photo decoded and encoded again as a plain JPEG, upright; 400 when it is not a readable JPEG. */
export async function reencoderPhoto(octets: Buffer): Promise<Buffer> {
  try {
    const image = sharp(octets, { limitInputPixels: PIXELS_MAX_PHOTO, failOn: 'error' });
    if ((await image.metadata()).format !== 'jpeg') throw new Error('pas un JPEG');
    return await image
      .rotate()
      .resize({ width: COTE_MAX_PHOTO, height: COTE_MAX_PHOTO, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw requeteInvalide(MESSAGE_PHOTO_ILLISIBLE);
  }
}

const RequeteEnvoi = Type.Object({ usage: Type.Union(USAGES_PHOTO.map((u) => Type.Literal(u))) });
const ReponseEnvoi = Type.Object({ id: Type.Integer() });

export const photos: Domaine = {
  nom: 'photos',
  schema: `
-- AUTOINCREMENT: a removed photo's id is never given again, since a reader may keep a photo for
-- good under its id.
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  proprietaire_id INTEGER REFERENCES utilisateurs(id) ON DELETE CASCADE,
  usage TEXT NOT NULL,
  publique INTEGER NOT NULL DEFAULT 0,
  octets BLOB NOT NULL,
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_proprietaire ON photos(proprietaire_id);`,
  routes(app, ctx) {
    retirerPhotosEnAttente(ctx);

    app.addContentTypeParser(
      'image/jpeg',
      { parseAs: 'buffer', bodyLimit: TAILLE_MAX_PHOTO },
      (_r, corps, fini) => fini(null, corps),
    );

    app.post(
      '/photos',
      {
        bodyLimit: TAILLE_MAX_PHOTO,
        config: { corps: 'image/jpeg' },
        schema: { querystring: RequeteEnvoi, response: { 200: ReponseEnvoi } },
      },
      async (requete) => {
        const passager = ctx.passager(requete);
        if (!Buffer.isBuffer(requete.body) || !estJpeg(requete.body)) {
          throw requeteInvalide('La photo doit être une image JPEG.');
        }
        retirerPhotosEnAttente(ctx);
        // Refused before the decoding's work, and again once it is done, in the transaction that
        // stores: parallel uploads cannot go past the quota.
        if (photosEnAttente(ctx.db, passager.id) >= PHOTOS_EN_ATTENTE_MAX) {
          throw tropDeTentatives(MESSAGE_QUOTA_PHOTOS);
        }
        const octets = await reencoderPhoto(requete.body);
        const ligne = ctx.transaction(() => {
          if (photosEnAttente(ctx.db, passager.id) >= PHOTOS_EN_ATTENTE_MAX) {
            throw tropDeTentatives(MESSAGE_QUOTA_PHOTOS);
          }
          return ctx.db
            .prepare(
              'INSERT INTO photos (proprietaire_id, usage, octets, cree_le) VALUES (?, ?, ?, ?) RETURNING id',
            )
            .get(passager.id, requete.query.usage, octets, ctx.horloge.iso());
        });
        return { id: Number(ligne?.id) };
      },
    );

    app.get(
      '/photos/:id',
      {
        schema: {
          params: ParamsId,
          response: {
            200: Octets('image/jpeg', "La photo ; elle ne change jamais : l'appareil peut la garder."),
          },
        },
      },
      async (requete, reponse) => {
        const passager = ctx.passager(requete);
        const id = requete.params.id;
        if (!peutLirePhoto(ctx.db, id, passager.id)) throw introuvable('Photo introuvable.');
        const ligne = ctx.db.prepare('SELECT octets FROM photos WHERE id = ?').get(id);
        // A photo never changes once stored: the device may keep it.
        return reponse
          .type('image/jpeg')
          .header('cache-control', 'private, max-age=31536000, immutable')
          .send(Buffer.from(ligne?.octets as Uint8Array));
      },
    );
  },
};
