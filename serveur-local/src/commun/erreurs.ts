// Every failure leaves the server as `{"erreur": "<French sentence>"}` with a fitting status: the
// application shows that sentence as it is, so it must be written for the passenger. Internal details
// (SQL, stack traces, file paths) never reach the reply.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ENTETES_REFUS } from './entetes.ts';

export class ErreurHttp extends Error {
  readonly statut: number;
  constructor(statut: number, message: string) {
    super(message);
    this.name = 'ErreurHttp';
    this.statut = statut;
  }
}

export const requeteInvalide = (message: string) => new ErreurHttp(400, message);
export const nonAutorise = (message = 'Session expirée, reconnecte-toi.') => new ErreurHttp(401, message);
export const interdit = (message: string) => new ErreurHttp(403, message);
export const introuvable = (message = 'Introuvable.') => new ErreurHttp(404, message);
export const conflit = (message: string) => new ErreurHttp(409, message);
export const tropDeTentatives = (message: string) => new ErreurHttp(429, message);

export const MESSAGE_INTERNE = 'Erreur interne du serveur. Réessaie dans un moment.';
export const MESSAGE_ADRESSE_INCONNUE = "Cette adresse n'existe pas sur le serveur.";

interface ErreurAjv {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'vrai ou faux',
  object: 'un objet',
  array: 'une liste',
  null: 'nul',
};

/** Turns the first schema violation into a sentence naming the field at fault. */
export function messageValidation(erreurs: ErreurAjv[], contexte: string | undefined): string {
  const e = erreurs[0];
  if (!e) return 'Requête invalide.';
  const chemin = e.instancePath
    .split('/')
    .slice(1)
    .map((morceau) => morceau.replaceAll('~1', '/').replaceAll('~0', '~'));
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    chemin.push(e.params.missingProperty);
  }
  const nom = chemin.join('.');
  const genre =
    contexte === 'querystring' ? 'Le paramètre' : contexte === 'params' ? "L'identifiant" : 'Le champ';
  const sujet = `${genre} « ${nom} »`;
  if (nom === '') {
    if (contexte === 'body') return 'Le corps de la requête doit être un objet JSON.';
    return 'Requête invalide.';
  }
  const limite = Number(e.params.limit);
  switch (e.keyword) {
    case 'required':
      return `${sujet} est obligatoire.`;
    case 'type': {
      const attendu = String(e.params.type)
        .split(',')
        .map((t) => TYPES[t] ?? t)
        .join(' ou ');
      return `${sujet} doit être ${attendu}.`;
    }
    case 'minLength':
      return limite <= 1
        ? `${sujet} ne peut pas être vide.`
        : `${sujet} doit avoir au moins ${limite} caractères.`;
    case 'maxLength':
      return `${sujet} est trop long : ${limite} caractères au plus.`;
    case 'minimum':
      return `${sujet} doit valoir au moins ${limite}.`;
    case 'exclusiveMinimum':
      return `${sujet} doit être supérieur à ${limite}.`;
    case 'maximum':
      return `${sujet} doit valoir au plus ${limite}.`;
    case 'exclusiveMaximum':
      return `${sujet} doit être inférieur à ${limite}.`;
    case 'minItems':
      return `${sujet} doit contenir au moins ${limite} élément${limite > 1 ? 's' : ''}.`;
    case 'maxItems':
      return `${sujet} doit contenir au plus ${limite} élément${limite > 1 ? 's' : ''}.`;
    case 'const':
    case 'enum':
    case 'anyOf':
      return `${sujet} n'a pas une valeur acceptée.`;
    case 'pattern':
    case 'format':
      return `${sujet} n'a pas le bon format.`;
    default:
      return `${sujet} est invalide.`;
  }
}

// Fastify's own refusals, by code, in the passenger's language.
const MESSAGES_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas un JSON valide.",
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le contenu envoyé est trop volumineux.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Ce type de contenu n'est pas accepté ici.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La taille annoncée du contenu est fausse.',
  FST_ERR_CTP_INVALID_TYPE: 'Le type de contenu est invalide.',
};

function messageClient(statut: number): string {
  if (statut === 404) return MESSAGE_ADRESSE_INCONNUE;
  if (statut === 403) return 'Accès refusé.';
  if (statut === 405) return 'Méthode non acceptée sur cette adresse.';
  if (statut === 413) return MESSAGES_FASTIFY.FST_ERR_CTP_BODY_TOO_LARGE;
  if (statut === 415) return MESSAGES_FASTIFY.FST_ERR_CTP_INVALID_MEDIA_TYPE;
  if (statut === 429) return 'Trop de demandes : réessaie dans un moment.';
  return 'Requête invalide.';
}

export function gererErreur(
  erreur: FastifyError | ErreurHttp,
  requete: FastifyRequest,
  reponse: FastifyReply,
) {
  if (erreur instanceof ErreurHttp) {
    return reponse.code(erreur.statut).send({ erreur: erreur.message });
  }
  if (erreur.validation) {
    return reponse
      .code(400)
      .send({ erreur: messageValidation(erreur.validation as ErreurAjv[], erreur.validationContext) });
  }
  const statut = erreur.statusCode ?? 500;
  if (statut >= 400 && statut < 500) {
    const message = (erreur.code && MESSAGES_FASTIFY[erreur.code]) || messageClient(statut);
    return reponse.code(statut).send({ erreur: message });
  }
  // Only the error itself is logged, never the request body: bodies carry passwords and codes.
  requete.log.error({ err: erreur, req: requete }, 'erreur interne');
  return reponse.code(500).send({ erreur: MESSAGE_INTERNE });
}

// Failures the framework meets before any route runs: an address it cannot decode, a path parameter
// over its length limit. They bypass the error handler above, so they are answered here.
const ERREURS_CADRE: Record<string, { statut: number; message: string }> = {
  FST_ERR_BAD_URL: { statut: 400, message: "Cette adresse n'est pas valide." },
  FST_ERR_MAX_PARAM_LENGTH: { statut: 414, message: 'Cette adresse est trop longue.' },
};

export function gererErreurCadre(erreur: FastifyError, requete: FastifyRequest, reponse: FastifyReply) {
  reponse.headers(ENTETES_REFUS);
  const connue = erreur.code ? ERREURS_CADRE[erreur.code] : undefined;
  if (connue) return reponse.code(connue.statut).send({ erreur: connue.message });
  requete.log.error({ err: erreur }, 'erreur du cadre');
  return reponse.code(500).send({ erreur: MESSAGE_INTERNE });
}

export const MESSAGE_DELAI_REQUETE = 'La requête a mis trop de temps à arriver : réessaie.';

/**
 * Failures of the connection itself (a request that takes too long to arrive, headers too large,
 * bytes that are not HTTP): no route nor reply object exists yet, so the answer is written on the
 * socket, in the same French form, and the connection is closed.
 */
export function gererErreurClient(erreur: Error & { code?: string }, socket: Socket): void {
  if (erreur.code === 'ECONNRESET' || socket.destroyed) return;
  const { statut, message } =
    erreur.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? { statut: 408, message: MESSAGE_DELAI_REQUETE }
      : erreur.code === 'HPE_HEADER_OVERFLOW'
        ? { statut: 431, message: 'Les en-têtes de la requête sont trop longs.' }
        : { statut: 400, message: 'Requête invalide.' };
  repondreSurLaConnexion(socket, statut, message);
  socket.destroy(erreur);
}

export const MESSAGE_CONNECT = "Ce serveur n'est pas un relais : la méthode CONNECT n'est pas acceptée.";

/**
 * A CONNECT asks the server to open a tunnel: Node hands it to no route and, unanswered, drops the
 * connection. It gets the same French refusal as any other request the server will not serve.
 */
export function refuserConnect(_requete: unknown, socket: Socket): void {
  repondreSurLaConnexion(socket, 405, MESSAGE_CONNECT);
  socket.end();
}

/** Writes a whole French refusal on a raw connection and asks for it to be closed. */
function repondreSurLaConnexion(socket: Socket, statut: number, message: string): void {
  // Only on a connection where nothing was answered yet: a reply half written must not be garbled.
  if (socket.writable && socket.bytesWritten === 0) {
    const corps = JSON.stringify({ erreur: message });
    socket.write(
      `HTTP/1.1 ${statut} ${STATUS_CODES[statut]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(corps)}\r\n` +
        Object.entries(ENTETES_REFUS)
          .map(([nom, valeur]) => `${nom}: ${valeur}\r\n`)
          .join('') +
        'Connection: close\r\n\r\n' +
        corps,
    );
  }
}
