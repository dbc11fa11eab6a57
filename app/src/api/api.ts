// Placeholder: the auth API module is being written; the store imports these names.
type Params = Record<string, unknown>;
type Options = { header?: Record<string, string> } & Record<string, unknown>;
export async function login(_p: Params, _o?: Options): Promise<unknown> {
  throw new Error('not ready');
}
export async function oneClickLogin(_p: Params, _o?: Options): Promise<unknown> {
  throw new Error('not ready');
}
export async function wxLogin(_p: Params, _o?: Options): Promise<unknown> {
  throw new Error('not ready');
}
export async function publicHttp(_u: string, _p: Params, _o?: Options): Promise<unknown> {
  throw new Error('not ready');
}
export async function logout(): Promise<unknown> {
  throw new Error('not ready');
}
