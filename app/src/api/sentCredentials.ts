/** Phones send their exchanges as their HTTP client always has. */
export const sentCredentials: Pick<RequestInit, 'credentials'> = {};
