import type { LocalFile, NetworkHandler } from '../networkhandler';

// The profile photo and the registration documents go as one picture each, in the part "img",
// with the session token (or, while registering, the registration token).

const accepted = (status: number) => status === 200 || status === 201;

/** PATCH "/upload_profile_image/<id>": whether the photo was taken. */
export async function uploadProfileImage(network: NetworkHandler, id: string, photo: LocalFile): Promise<boolean> {
  return accepted(await network.patchImage('/upload_profile_image/' + encodeURIComponent(id), photo));
}

export type DocumentKind = 'idProof' | 'education' | 'registration';

const DOCUMENT_PATHS: Record<DocumentKind, string> = {
  idProof: '/upload_DoctorsIdProof/',
  education: '/upload_EducationCertificate/',
  registration: '/upload_RegisterationCertificate/',
};

/** PATCH of one document's picture: whether the backend accepted it. */
export async function uploadDocument(network: NetworkHandler, kind: DocumentKind, id: string, picture: LocalFile): Promise<boolean> {
  return accepted(await network.patchImage(DOCUMENT_PATHS[kind] + encodeURIComponent(id), picture));
}
