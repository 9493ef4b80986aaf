import { basename, extname } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { demoPage } from "../demo";
import { decodedPath, isTestControl, isUnderApi, pathOf } from "../http";
import { PHOTO_PREFIX, vehiclePhotos } from "../photos";

// Vehicle photos, the demo page, and the built app with index.html for every other page address.
export function fileRoutes(
  app: FastifyInstance,
  context: ServerContext,
  distDir: string | undefined,
): void {
  const photos = vehiclePhotos();

  app.get(`/${PHOTO_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const svg = photos.get(file);
    if (svg === undefined) return reply.code(404).send({ message: "Photo introuvable" });
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .send(svg);
  });

  app.get("/demo", async (_request, reply) => {
    const { store } = context;
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .send(demoPage(store.users(), store.allPasses(), (id) => store.category(id), context.now()));
  });

  if (distDir) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      // The build writes .br and .gz copies beside each file.
      preCompressed: true,
      // Hidden files (.env, .git, .DS_Store) copied in with the public folder are not served.
      dotfiles: "deny",
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader("Cache-Control", cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const page =
      (request.method === "GET" || request.method === "HEAD") &&
      !isUnderApi(decodedPath(request.url)) &&
      !isTestControl(path) &&
      !path.startsWith(`/${PHOTO_PREFIX}`) &&
      extname(path) === "";
    if (distDir && page) {
      return reply.code(200).sendFile("index.html");
    }
    return reply.code(404).send({ message: "Ressource introuvable" });
  });
}

// The file a brotli or gzip twin stands for.
function servedName(filePath: string): string {
  return basename(filePath).replace(/\.(br|gz)$/, "");
}

// The shell and the service worker must be revalidated; hashed build assets never change.
function cacheControlFor(filePath: string): string {
  const name = servedName(filePath);
  if (name === "sw.js" || name === "index.html" || name.endsWith(".webmanifest")) {
    return "no-cache";
  }
  if (/[/\\]assets[/\\]/.test(filePath) && /-[\w-]{8,}\.\w+$/.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "public, max-age=3600";
}
