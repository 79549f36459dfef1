/** Until the start-up hands over the logout endpoint, the dialog's logout gets no answer (the user stays). */
let logout: () => Promise<boolean> = () => Promise.reject(new Error('no logout handed to the pipeline'))

/**
 * Hands the pipeline the logout that its session-expired dialog sends (POST "/api/logout" with the loading
 * indicator): it resolves to whether the server ended the session. The endpoint wrappers sit on top of the
 * pipeline, so the start-up joins the two; this holder is apart from the pipeline so that the start-up does not
 * load the pipeline itself before a request needs it.
 */
export function setSessionLogout(to: () => Promise<boolean>): void {
  logout = to
}

/** The logout handed over by {@link setSessionLogout}. */
export function sessionLogout(): Promise<boolean> {
  return logout()
}
