import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * A feature's `index.ts` is what the other features may use of it, and only re-exports.
 * Bundled as written, a face would pull every module it names into the chunk of whoever
 * imports one name of it; so every import of a face is linked to the modules that hold the
 * names, and the module graph stays as it would be without faces.
 */
export function directFaceImports(appRoot: string): Plugin {
  const featuresRoot = path.join(appRoot, 'features');
  const faces = new Map<string, { mtimeMs: number; names: Map<string, string> }>();

  /** Each name a face gives, with the module that holds it. */
  function namesOf(face: string): Map<string, string> {
    const mtimeMs = statSync(face).mtimeMs;
    const known = faces.get(face);
    if (known?.mtimeMs === mtimeMs) return known.names;
    const names = new Map<string, string>();
    const source = readFileSync(face, 'utf8');
    for (const match of source.matchAll(/export\s+(?:type\s+)?\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
      const module = path.resolve(path.dirname(face), match[2]!);
      for (const item of match[1]!.split(',')) {
        const name = item
          .replace(/^\s*type\s+/, '')
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (name) names.set(name, module);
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
            const name = item
              .replace(/^type\s+/, '')
              .split(/\s+as\s+/)[0]!
              .trim();
            const module = names.get(name);
            if (module === undefined) throw new Error(`${face} gives no ${name} (imported by ${id})`);
            byModule.set(module, [...(byModule.get(module) ?? []), item]);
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
