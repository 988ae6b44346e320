/** The web build is updated by loading the page again: there is no package to check for. */
export async function runUpdateCheck(): Promise<void> {}
