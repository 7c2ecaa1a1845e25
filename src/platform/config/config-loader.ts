import { CONFIG_PATH, type ClientConfig } from '../../core/wire'

const isConfig = (body: unknown): body is ClientConfig => {
  const value = body as Partial<ClientConfig> | null
  return typeof value?.siteUrl === 'string' && typeof value.requestKey === 'string' && typeof value.map === 'object'
}

/**
 * Reads the client's settings from the service; `undefined` when they cannot be read. The
 * document preloads them (vite.config.ts): this request is the one the preload matches, so it
 * carries no header of its own (the service asks none on this path).
 */
export async function loadConfig(timeoutMs = 20000): Promise<ClientConfig | undefined> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(new URL(CONFIG_PATH.replace(/^\//, ''), document.baseURI), {
      mode: 'cors',
      credentials: 'same-origin',
      signal: abort.signal,
    })
    if (!response.ok) return undefined
    const body: unknown = await response.json()
    return isConfig(body) ? body : undefined
  }
  catch {
    return undefined
  }
  finally {
    clearTimeout(timer)
  }
}

/** Settings to run with when the service could not be asked: this site, no key. */
export function fallbackConfig(): ClientConfig {
  return { siteUrl: new URL('./', document.baseURI).href, requestKey: '', map: { accessKey: '', tileUrl: '' }, demo: false, payment: { alipaySeller: '', cashier: 'redirect' } }
}
