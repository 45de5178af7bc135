import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

interface Holder {
  module: string;
  name: string;
}

/**
 * A feature's `index.ts` is what the other features may use of it, and only re-exports.
 * Bundled as written, a face would pull every module it names into the chunk of whoever
 * imports one name of it; so every import of a face is linked to the modules that hold the
 * names, and the module graph stays as it would be without faces.
 */
export function directFaceImports(appRoot: string): Plugin {
  const featuresRoot = path.join(appRoot, 'features');
  const faces = new Map<string, { mtimeMs: number; names: Map<string, Holder> }>();

  /** Each name a face gives, with the module that holds it and its name there. */
  function namesOf(face: string): Map<string, Holder> {
    const mtimeMs = statSync(face).mtimeMs;
    const known = faces.get(face);
    if (known?.mtimeMs === mtimeMs) return known.names;
    const names = new Map<string, Holder>();
    const source = readFileSync(face, 'utf8');
    for (const match of source.matchAll(/export\s+(?:type\s+)?\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
      const module = path.resolve(path.dirname(face), match[2]!);
      for (const item of match[1]!.split(',')) {
        const [held, given = held] = item
          .replace(/^\s*type\s+/, '')
          .trim()
          .split(/\s+as\s+/);
        if (held && given) names.set(given, { module, name: held });
      }
    }
    faces.set(face, { mtimeMs, names });
    return names;
  }

  /** The face a specifier names, or null. */
  function faceOf(specifier: string, importer: string): string | null {
    const file = specifier.startsWith('#app/')
      ? path.join(appRoot, specifier.slice('#app/'.length))
      : specifier.startsWith('.')
        ? path.resolve(path.dirname(importer), specifier)
        : null;
    if (file === null || path.dirname(path.dirname(file)) !== featuresRoot) return null;
    return path.basename(file) === 'index.js' ? file.replace(/\.js$/, '.ts') : null;
  }

  return {
    name: 'tessaly:direct-face-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(appRoot) || !/\.tsx?$/.test(id) || !code.includes('index.js')) return null;
      let changed = false;
      const out = code.replace(
        /(import|export)(\s+type)?\s*\{([^}]*)\}\s*from\s*(['"])([^'"]+)\4;?/g,
        (whole, keyword: string, typeOnly: string | undefined, list: string, _quote: string, specifier: string) => {
          const face = faceOf(specifier, id);
          if (face === null || face === id) return whole;
          const names = namesOf(face);
          const byModule = new Map<string, string[]>();
          for (const item of list
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean)) {
            const [, type = '', name = '', local] = /^(type\s+)?(\S+)(?:\s+as\s+(\S+))?$/.exec(item) ?? [];
            const holder = names.get(name);
            if (holder === undefined) throw new Error(`${face} gives no ${name} (imported by ${id})`);
            // A name the face gives under another is imported by the one its module has.
            const linked = `${type}${holder.name}${local !== undefined ? ` as ${local}` : holder.name !== name ? ` as ${name}` : ''}`;
            byModule.set(holder.module, [...(byModule.get(holder.module) ?? []), linked]);
          }
          changed = true;
          return [...byModule]
            .map(([module, items]) => `${keyword}${typeOnly ?? ''} { ${items.join(', ')} } from '${module}';`)
            .join('\n');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
  };
}
