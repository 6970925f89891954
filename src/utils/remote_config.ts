// Stand-in until the remote configuration client lands: nothing to fetch, so start-up goes on.
export async function getRemoteConfig(): Promise<void> {}

export async function versionCheck(): Promise<void> {}
