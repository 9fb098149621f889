# The Parlora chat service as a container. Build it from the repository's root:
#   docker build -t parlora-chat .
# It listens on 8080 (Cloud Run's default, or PORT) on every interface; see docs/deploy.md for its
# settings.

ARG NODE_VERSION=22

# Compiles the TypeScript server with the production packages and the compiler's own few (its
# lock file is server/build_tools/), not the whole development tree of the module.
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
COPY server/build_tools/package.json server/build_tools/package-lock.json /tools/
RUN cd /tools && npm ci --no-audit --no-fund --ignore-scripts
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund --ignore-scripts \
  && cp -a /tools/node_modules/. node_modules/
COPY tsconfig.json ./
COPY server ./server
# The development routes are for the emulators only: the image leaves them out.
RUN node node_modules/typescript/bin/tsc -p server/tsconfig.build.json && rm -rf dist/server/dev

# What runs: the production packages only, the compiled server, and an unprivileged user.
FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    PARLORA_ENV=production \
    PARLORA_HOST=0.0.0.0
WORKDIR /app
COPY package.json package-lock.json ./
# No package's install script runs (package.json's allowScripts lets none of these).
RUN npm ci --omit=dev --no-audit --no-fund --ignore-scripts && npm cache clean --force
COPY --from=build /app/dist/server ./dist/server
# The official image's own unprivileged user.
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=10s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PARLORA_PORT || process.env.PORT || 8080}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node as PID 1 gets SIGTERM itself, and the server stops within PARLORA_STOP_DEADLINE_MS.
CMD ["node", "dist/server/main.js"]
