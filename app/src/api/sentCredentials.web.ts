/** The site's own cookies (the reader's view choices, for the pages the server draws) stay off the exchanges. */
export const sentCredentials: Pick<RequestInit, 'credentials'> = { credentials: 'omit' };
