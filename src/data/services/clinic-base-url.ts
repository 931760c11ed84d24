export type ClinicBaseUrl =
  | { readonly accepted: true; readonly baseUrl: string }
  | { readonly accepted: false; readonly message: string };

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function refused(configured: string): ClinicBaseUrl {
  return {
    accepted: false,
    message:
      `El portal no puede iniciar: la dirección del servicio de la clínica («${configured}») ` +
      'no es segura. Debe empezar con https://. Avisa al área de sistemas de Clínica Vireo.',
  };
}

/**
 * The service's base URL: the page's own origin + "/api", unless the build names another one.
 * A configured address must be HTTPS (loopback excepted), since patient records travel over it;
 * the default is exactly as safe as the page that was loaded, so any scheme is accepted there.
 */
export function resolveClinicBaseUrl(
  configured: string | undefined,
  pageOrigin: string,
): ClinicBaseUrl {
  const wanted = configured?.trim() ?? '';
  if (wanted === '') return { accepted: true, baseUrl: `${pageOrigin}/api` };
  let url: URL;
  try {
    url = new URL(wanted);
  } catch {
    return refused(wanted);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) return refused(wanted);
  return { accepted: true, baseUrl: wanted.replace(/\/+$/, '') };
}
