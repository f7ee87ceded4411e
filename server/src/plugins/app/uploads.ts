import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** The folders pictures are kept in, each served under the web root's `images/<folder>/`. */
const IMAGE_FOLDERS = ['member', 'staff', 'attendance'] as const;
export type ImageFolder = (typeof IMAGE_FOLDERS)[number];

/**
 * Where uploaded pictures are kept. Every instance of the backend must reach the same pictures,
 * so with several instances this is shared storage. Names are chosen by the caller and are
 * plain file names (no folders).
 */
export interface UploadStorage {
  /** Stores a new picture; refuses to overwrite one of the same name. */
  save(folder: ImageFolder, name: string, data: Buffer): Promise<void>;
  /** The picture's bytes; null when there is none of that name. */
  read(folder: ImageFolder, name: string): Promise<Buffer | null>;
  /** Removes a picture; one already gone is no error. */
  remove(folder: ImageFolder, name: string): Promise<void>;
  /** Answers GET `<prefix><folder>/<name>` with the stored pictures. */
  serve(app: FastifyInstance, prefix: string): Promise<void>;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function checkedName(name: string): string {
  if (!PLAIN_NAME.test(name) || name.includes('..')) throw new Error(`Not a stored picture's name: ${name}`);
  return name;
}

/** Pictures in a folder on disk (the settings' upload folder), served as static files. */
function diskStorage(root: string): UploadStorage {
  const file = (folder: ImageFolder, name: string) => path.join(root, folder, checkedName(name));
  return {
    async save(folder, name, data) {
      await fs.mkdir(path.join(root, folder), { recursive: true });
      await fs.writeFile(file(folder, name), data, { flag: 'wx' });
    },
    async read(folder, name) {
      try {
        return await fs.readFile(file(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(folder, name) {
      await fs.rm(file(folder, name), { force: true });
    },
    async serve(app, prefix) {
      for (const folder of IMAGE_FOLDERS) {
        const dir = path.join(root, folder);
        mkdirSync(dir, { recursive: true });
        await app.register(fastifyStatic, {
          root: dir,
          prefix: `${prefix}${folder}/`,
          decorateReply: false,
          index: false,
          list: false,
        });
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures are kept and served from. */
    uploads: UploadStorage;
  }
}

/** The pictures' storage: the one given, else the settings' upload folder. */
export const uploadsPlugin = fp(async (app: FastifyInstance, options: { storage?: UploadStorage }) => {
  app.decorate('uploads', options.storage ?? diskStorage(app.settings.uploadDir));
});
