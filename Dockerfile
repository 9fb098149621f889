# The Parlora chat service as a container. Build it from the repository's root:
#   docker build -t parlora-chat .
# It listens on 8080 (Cloud Run's default) on every interface; see docs/deploy.md for its settings.

ARG NODE_VERSION=22

# Compiles the TypeScript server; the development packages stay in this stage.
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund --ignore-scripts
COPY tsconfig.json ./
COPY server ./server
RUN npx tsc -p server/tsconfig.build.json

# What runs: the production packages only, the compiled server, and an unprivileged user.
FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    PARLORA_ENV=production \
    PARLORA_HOST=0.0.0.0 \
    PARLORA_PORT=8080
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/dist/server ./dist/server
# The official image's own unprivileged user.
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=10s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PARLORA_PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node as PID 1 gets SIGTERM itself, and the server stops within PARLORA_STOP_DEADLINE_MS.
CMD ["node", "dist/server/main.js"]
