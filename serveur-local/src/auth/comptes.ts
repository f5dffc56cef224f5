/*
 * Maps rows of the utilisateurs table to Compte objects and back. Both lookups and the insert go
 * through versCompte, so callers see the same shape whichever way a row was obtained. Functions
 * that only need the database take Base; creation takes the whole Contexte because it also stamps
 * cree_le from its clock.
 */
import type { Base } from '../base.ts';
import type { Contexte } from '../commun/contexte.ts';
import { booleen, nombreOuNull, texteOuNull } from '../commun/lignes.ts';

export interface Compte {
  id: number;
  telephone: string;
  nom: string;
  email: string | null;
  /**
   * Holds the hash, not the clear password; null means that no password is set.
   */
  motDePasse: string | null;
  photoId: number | null;
  passager: boolean;
  chauffeur: boolean;
}

/**
 * An absent row becomes null, which is how the lookups report an unknown account; a null nom
 * becomes ''.
 */
function versCompte(ligne: Record<string, unknown> | undefined): Compte | null {
  if (!ligne) return null;
  return {
    id: Number(ligne.id),
    telephone: String(ligne.telephone),
    nom: String(ligne.nom ?? ''),
    email: texteOuNull(ligne.email),
    motDePasse: texteOuNull(ligne.mot_de_passe),
    photoId: nombreOuNull(ligne.photo_id),
    passager: booleen(ligne.passager),
    chauffeur: booleen(ligne.chauffeur),
  };
}

export function compteParTelephone(db: Base, telephone: string): Compte | null {
  return versCompte(db.prepare('SELECT * FROM utilisateurs WHERE telephone = ?').get(telephone));
}

export function compteParId(db: Base, id: number): Compte | null {
  return versCompte(db.prepare('SELECT * FROM utilisateurs WHERE id = ?').get(id));
}

export interface NouveauCompte {
  telephone: string;
  nom: string;
  email: string | null;
  /** Already hashed, or null for an account that signs in by code. */
  motDePasse: string | null;
  passager: boolean;
  chauffeur: boolean;
}

export function creerCompte(ctx: Contexte, nouveau: NouveauCompte): Compte {
  const ligne = ctx.db
    .prepare(
      `INSERT INTO utilisateurs (telephone, nom, email, mot_de_passe, passager, chauffeur, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      nouveau.telephone,
      nouveau.nom,
      nouveau.email,
      nouveau.motDePasse,
      nouveau.passager ? 1 : 0,
      nouveau.chauffeur ? 1 : 0,
      ctx.horloge.iso(),
    );
  // The cast holds because an INSERT with RETURNING either yields the new row, generated id
  // included, or throws.
  return versCompte(ligne) as Compte;
}

/**
 * Expects an already hashed password; an unknown id changes nothing and raises no error. Open
 * sessions stay open unless the caller revokes them.
 */
export function changerMotDePasseDuCompte(db: Base, id: number, empreinte: string): void {
  db.prepare('UPDATE utilisateurs SET mot_de_passe = ? WHERE id = ?').run(empreinte, id);
}

/** The user record of the sign-in replies. */
export function utilisateur(compte: Compte) {
  return {
    id: compte.id,
    nom: compte.nom,
    telephone: compte.telephone,
    a_mot_de_passe: compte.motDePasse !== null,
  };
}
