/** What the pages learn of the signed-in account. */
export interface AuthUser {
  id: string;
  email: string | null;
}

/** Exactly one of the three. */
export type AuthResult = { user: AuthUser } | { error: string } | { needsConfirmation: true };
