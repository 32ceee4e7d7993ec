// The text a release signature covers, shared by the page that verifies it and the release tool
// that signs it; nothing else may live here, so the tool pulls in no page code.

const SIGNATURE_CONTEXT = 'gomoku-release-signature-v1';

/** One line each for the context, the tag, the package digest and the page digest ("" when none). */
export function releaseSignatureMessage(release: {
  tag: string;
  apkSha256: string;
  htmlSha256: string;
}): string {
  return `${SIGNATURE_CONTEXT}\n${release.tag}\n${release.apkSha256.toLowerCase()}\n${release.htmlSha256.toLowerCase()}\n`;
}
