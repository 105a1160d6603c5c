// The private half of the key pair that earlier versions encrypted the remembered
// password with. Nothing is encrypted with it any more: it only opens such a
// stored password once, so that it can be sealed in protected storage instead.
// Loaded on demand with the reader of the old form, never in the main bundle.
// Once no phone holds the old form, a build sets VITE_REMEMBER_PRIVATE_KEY to
// "none" and the old form is dropped unread.

// The local platform's demo pair that earlier builds used by default.
const DEMO_PRIVATE_KEY = `-----BEGIN PRIVATE KEY-----
MIIBVQIBADANBgkqhkiG9w0BAQEFAASCAT8wggE7AgEAAkEAw//97zwSDby5Sj6P
9FDaS9Sev575eU9whdQYLwNJqVc/z5+bcf6Nxnqd+JM0eQWjBZY3JCaA5YbZAlAG
j494ZwIDAQABAkBcvCJJrwJbvY9tsWwrDJY8ir0RrQYcf5mduFw44jVYCTvL8640
WRofPQv3QRT4TeNgnEXmo6VtDWCdJg5iDKYBAiEA6338xEZTTIJ/sMbrCvby9W2X
tydPTPjMrjacTPdY0k8CIQDVEZMJkId4R8BytNn+PE2gyvxVKjPVeJe1rDVY1Yvq
aQIgflJHy7V5q3n5KweZP3l2nKacEphYlo6DpRQQRc0M7UsCIQCuuZW5fzMIeNah
ehtV+D+0fyED+fK9uQG38ntg2OW/GQIhAIx1ieyu8UgmghvzihofzYLwD8BeH1/g
07JTyQZYwG6e
-----END PRIVATE KEY-----`

const configured = import.meta.env.VITE_REMEMBER_PRIVATE_KEY

export const oldRememberMeKey: string = configured === 'none' ? '' : configured !== undefined && configured !== '' ? configured : DEMO_PRIVATE_KEY
