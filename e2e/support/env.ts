/** Where the loopback servers of global-setup listen. */
export const FIXTURE_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_FIXTURE_PORT ?? 4174)}`;
