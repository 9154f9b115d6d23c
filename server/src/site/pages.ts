const style = `body{margin:0;font-family:system-ui,sans-serif;background:#0b1220;color:#e8eeff;line-height:1.5}
main{max-width:40rem;margin:0 auto;padding:1.5rem}a{color:#60a5fa}
.cta{display:inline-block;background:#1d4ed8;color:#fff;padding:.8rem 1.2rem;border-radius:14px;
font-weight:800;text-decoration:none}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${style}</style></head><body><main>${body}</main></body></html>`;
}

export function homePage(): string {
  return page(
    'Folvana',
    `<h1>Folvana</h1>
<p>Escanea, convierte y gestiona documentos desde el móvil.</p>
<p><a class="cta" href="/app/">Abrir la app</a></p>`,
  );
}
