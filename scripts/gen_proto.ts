/**
 * `npm run gen:proto`: writes src/platform/gen/ from proto/ with buf and protoc-gen-es
 * (buf.gen.yaml), then writes each file's descriptor out as a literal in place of the binary
 * form protoc-gen-es embeds. Decoding that form needs descriptor.proto's own descriptors,
 * whose boot cost a page start more than ours take to build.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clone, fromBinary, isFieldSet, type DescFile, type DescMessage } from '@bufbuild/protobuf';
import { protoCamelCase } from '@bufbuild/protobuf/reflect';
import { base64Decode } from '@bufbuild/protobuf/wire';
import * as wkt from '@bufbuild/protobuf/wkt';
import {
  FieldDescriptorProtoSchema,
  FileDescriptorProtoSchema,
  type FileDescriptorProto,
} from '@bufbuild/protobuf/wkt';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const genDir = path.join('src', 'platform', 'gen');

// The descriptor messages embedded_file.ts builds; a file that sets any other message field
// (options, oneofs, extension ranges…) stops the generation until it learns them.
const written = new Set([
  'google.protobuf.FileDescriptorProto',
  'google.protobuf.DescriptorProto',
  'google.protobuf.FieldDescriptorProto',
  'google.protobuf.EnumDescriptorProto',
  'google.protobuf.EnumValueDescriptorProto',
  'google.protobuf.ServiceDescriptorProto',
  'google.protobuf.MethodDescriptorProto',
]);

function literal(schema: DescMessage, message: Record<string, unknown>, indent: string): string {
  const parts: string[] = [];
  let nested = false;
  // Fields this runtime's descriptor.proto does not know (a newer buf): the literal would lose them.
  if ((message as { $unknown?: unknown[] }).$unknown?.length)
    throw new Error(
      `${schema.typeName} ${String((message as { name?: string }).name)}: unknown fields are not written out`,
    );
  for (const field of schema.fields) {
    if (!isFieldSet(message as never, field)) continue;
    const value = message[field.localName];
    const where = `${schema.typeName}.${field.name} in ${String((message as { name?: string }).name)}`;
    if (field.fieldKind === 'message' || (field.fieldKind === 'list' && field.listKind === 'message')) {
      const child = field.message!;
      if (!written.has(child.typeName)) throw new Error(`${where}: ${child.typeName} is not written out`);
      if (field.fieldKind !== 'list') throw new Error(`${where}: a single message is not written out`);
      const inner = `${indent}    `;
      const items = (value as Record<string, unknown>[]).map((item) => `${inner}${literal(child, item, inner)},`);
      parts.push(`${field.localName}: [\n${items.join('\n')}\n${indent}  ]`);
      nested = true;
    } else {
      parts.push(`${field.localName}: ${JSON.stringify(value)}`);
    }
  }
  return nested ? `{\n${parts.map((part) => `${indent}  ${part},`).join('\n')}\n${indent}}` : `{ ${parts.join(', ')} }`;
}

/** A file's descriptor as the source of the literal `embeddedFile` takes. */
export function descriptorLiteral(proto: FileDescriptorProto): string {
  return literal(FileDescriptorProtoSchema, proto, '  ');
}

/** The file's descriptor as fileDesc() sees it: json names restored, no dependencies (set from the imports). */
function restored(proto: FileDescriptorProto): FileDescriptorProto {
  const restore = (message: FileDescriptorProto['messageType'][number]): void => {
    for (const field of message.field)
      if (!isFieldSet(field, FieldDescriptorProtoSchema.field.jsonName)) field.jsonName = protoCamelCase(field.name);
    message.nestedType.forEach(restore);
  };
  proto.messageType.forEach(restore);
  return proto;
}

const fileDescCall = /fileDesc\("([A-Za-z0-9+/]*)"(, \[[^\]]*\])?\)/;
const codegenImport = /^import \{ ([^}]*) \} from "@bufbuild\/protobuf\/codegenv2";$/m;
const wktImport = /^import \{ ([^}]*) \} from "@bufbuild\/protobuf\/wkt";$/gm;

/** protoc-gen-es's file with its descriptor written out; the well-known files it imports, to write beside it. */
export function rewrite(source: string, file: string, gen: string): { source: string; wellKnown: string[] } {
  const found = fileDescCall.exec(source);
  if (!found) throw new Error(`${file}: no embedded descriptor`);
  const proto = restored(fromBinary(FileDescriptorProtoSchema, base64Decode(found[1]!)));
  const toEmbedded = path.relative(path.dirname(file), path.join(gen, '..', 'embedded_file.js'));
  const wellKnown: string[] = [];
  const out = source
    .replace(fileDescCall, () => `embeddedFile(${descriptorLiteral(proto)}${found[2] ?? ''})`)
    .replace(codegenImport, (_line, names: string) => {
      const kept = names.split(', ').filter((name) => name !== 'fileDesc');
      return [
        ...(kept.length ? [`import { ${kept.join(', ')} } from "@bufbuild/protobuf/codegenv2";`] : []),
        `import { embeddedFile } from "${toEmbedded}";`,
      ].join('\n');
    })
    .replace(wktImport, (_line, names: string) =>
      names
        .split(', ')
        .map((name) => {
          if (!name.startsWith('file_google_protobuf_')) throw new Error(`${file}: imports ${name} of the library`);
          wellKnown.push(name);
          const target = path.join(gen, wellKnownPath(name));
          return `import { ${name} } from "${path.relative(path.dirname(file), target).replace(/\.ts$/, '.js')}";`;
        })
        .join('\n'),
    );
  return { source: out, wellKnown };
}

function wellKnownPath(name: string): string {
  return `google/protobuf/${name.slice('file_google_protobuf_'.length)}_pb.ts`;
}

/** A well-known file the library ships, written out as ours are: the page then boots nothing of the library's. */
function wellKnownSource(name: string, gen: string): string {
  const file = (wkt as unknown as Record<string, DescFile | undefined>)[name];
  if (!file) throw new Error(`${name} is no well-known file of @bufbuild/protobuf`);
  if (file.dependencies.length) throw new Error(`${file.proto.name} imports other files, which are not written out`);
  const proto = clone(FileDescriptorProtoSchema, file.proto);
  // The other languages' options; nothing of them reaches this runtime.
  proto.options = undefined;
  proto.dependency = [];
  const target = path.join(gen, wellKnownPath(name));
  const toEmbedded = path.relative(path.dirname(target), path.join(gen, '..', 'embedded_file.js'));
  return [
    `// Written by \`npm run gen:proto\` from @bufbuild/protobuf's ${file.proto.name}; do not edit.`,
    '/* eslint-disable */',
    '',
    'import type { GenFile } from "@bufbuild/protobuf/codegenv2";',
    `import { embeddedFile } from "${toEmbedded}";`,
    '',
    `export const ${name}: GenFile = /*@__PURE__*/`,
    `  embeddedFile(${descriptorLiteral(proto)});`,
    '',
  ].join('\n');
}

function protoFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('_pb.ts'))
    .map((name) => path.join(dir, name));
}

/** Generates into `<outRoot>/src/platform/gen`; `outRoot` is the checkout by default. */
export function generateProto(outRoot: string = root): void {
  execFileSync(path.join(root, 'node_modules', '.bin', 'buf'), ['generate', '--output', outRoot], {
    cwd: root,
    stdio: 'inherit',
  });
  const gen = path.join(outRoot, genDir);
  const wellKnown = new Set<string>();
  for (const file of protoFiles(gen)) {
    const { source, wellKnown: names } = rewrite(readFileSync(file, 'utf8'), file, gen);
    names.forEach((name) => wellKnown.add(name));
    writeFileSync(file, source);
  }
  for (const name of wellKnown) {
    const target = path.join(gen, wellKnownPath(name));
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, wellKnownSource(name, gen));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) generateProto();
