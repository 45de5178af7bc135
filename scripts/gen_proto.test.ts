/*
 * Tests the generator behind `gen:proto`, from whole runs down to single refusals. The first two
 * tests work on disk in one temporary folder: one generates a full tree there to compare with the
 * committed one, the other has buf compile the protos into it and holds the committed descriptors
 * against the result. The others build small descriptors in memory and pass them straight to the
 * literal writer or the import rewriter.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  create,
  fromBinary,
  toBinary,
  isFieldSet,
  type DescFile,
  type DescMessage,
  type MessageInitShape,
} from '@bufbuild/protobuf';
import { base64Encode, WireType } from '@bufbuild/protobuf/wire';
import { FileDescriptorProtoSchema, FileDescriptorSetSchema } from '@bufbuild/protobuf/wkt';
import { file_google_protobuf_timestamp } from '../src/platform/gen/google/protobuf/timestamp_pb.js';
import { file_hello_hello } from '../src/platform/gen/hello/hello_pb.js';
import { file_vcommon_vcommon } from '../src/platform/gen/vcommon/vcommon_pb.js';
import { file_vcore_vcore } from '../src/platform/gen/vcore/vcore_pb.js';
import { descriptorLiteral, generateProto, rewrite } from './gen_proto.js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Relative on purpose: it is joined to the checkout and to the temporary folder, which
 * generateProto fills with the same layout.
 */
const gen = path.join('src', 'platform', 'gen');

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tessaly-gen-proto-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Every field as the runtime reads it, set or not (an unset one reads its default), and which are set.
function read(schema: DescMessage, message: Record<string, unknown>): unknown {
  // The set flag is kept beside the value because an unset field and one explicitly set to its
  // default read alike. A set `number` of 1 becomes ['number', true, 1].
  return schema.fields.map((field) => {
    const value = message[field.localName];
    const child = field.message;
    // Message lists and set single messages are read recursively; an unset message stays
    // undefined, and scalars, enums and lists of them pass through as they are.
    const shown =
      child && field.fieldKind === 'list'
        ? (value as Record<string, unknown>[]).map((item) => read(child, item))
        : child && value !== undefined
          ? read(child, value as Record<string, unknown>)
          : value;
    return [field.name, isFieldSet(message as never, field), shown];
  });
}

describe('npm run gen:proto', () => {
  it('has written the committed code', () => {
    generateProto(work);
    // Paths are relative to the folder given, so two trees compare equal wherever they lie, and
    // sorted because the listing order is not promised. Comparing the lists first catches a file
    // that only one tree has.
    const files = (dir: string) =>
      readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.ts'))
        .sort();
    expect(files(path.join(work, gen))).toEqual(files(path.join(root, gen)));
    for (const file of files(path.join(root, gen)))
      expect(readFileSync(path.join(work, gen, file), 'utf8'), file).toBe(
        readFileSync(path.join(root, gen, file), 'utf8'),
      );
  });

  it('builds each file with the descriptor buf compiles from proto/', () => {
    const image = path.join(work, 'image.binpb');
    // Source info is left out because the embedded descriptors carry none, and it would show as a
    // difference.
    execFileSync(
      path.join(root, 'node_modules', '.bin', 'buf'),
      ['build', 'proto', '--exclude-source-info', '-o', image],
      { cwd: root },
    );
    const compiled = fromBinary(FileDescriptorSetSchema, readFileSync(image)).file;
    // Listed by hand: a newly generated file is compared only once it is added here.
    const built: DescFile[] = [
      file_hello_hello,
      file_vcommon_vcommon,
      file_vcore_vcore,
      file_google_protobuf_timestamp,
    ];
    for (const file of built) {
      const expected = compiled.find((proto) => proto.name === file.proto.name)!;
      // The other languages' options of the well-known file are not carried.
      if (file === file_google_protobuf_timestamp) expected.options = undefined;
      expect(read(FileDescriptorProtoSchema, file.proto), file.proto.name).toEqual(
        read(FileDescriptorProtoSchema, expected),
      );
    }
  });

  // Both cases set a message field whose type is missing from the generator's `written` set.
  // `packed: false` still counts as set, so the options are refused rather than skipped.
  it.each<[string, MessageInitShape<typeof FileDescriptorProtoSchema>]>([
    ['a oneof', { messageType: [{ name: 'M', oneofDecl: [{ name: 'choice' }] }] }],
    [
      'field options',
      {
        messageType: [{ name: 'M', field: [{ name: 'n', number: 1, type: 5, label: 3, options: { packed: false } }] }],
      },
    ],
  ])('refuses a file with %s, which the built descriptors would lose', (_case, init) => {
    expect(() =>
      descriptorLiteral(create(FileDescriptorProtoSchema, { name: 'x.proto', syntax: 'proto3', ...init })),
    ).toThrow(/is not written out/);
  });

  it('refuses a field that this descriptor.proto does not know, which the literal would drop', () => {
    const proto = create(FileDescriptorProtoSchema, {
      name: 'x.proto',
      syntax: 'proto3',
      messageType: [{ name: 'M', field: [{ name: 'n', number: 1, type: 5, label: 1 }] }],
    });
    // Set by hand three levels down, in file, message and field, so the test passes only if the
    // unknown-field check runs for nested messages too.
    proto.messageType[0]!.field[0]!.$unknown = [{ no: 99, wireType: WireType.Varint, data: new Uint8Array([1]) }];
    expect(() => descriptorLiteral(proto)).toThrow(/unknown fields are not written out/);
  });

  it('rewrites the imports of a file of enums only, and of well-known files imported together', () => {
    const proto = create(FileDescriptorProtoSchema, {
      name: 'x/x.proto',
      syntax: 'proto3',
      enumType: [{ name: 'E', value: [{ name: 'E_A', number: 0 }] }],
    });
    const imports = '[file_google_protobuf_duration, file_google_protobuf_timestamp]';
    // These lines keep the exact quotes and spacing that rewrite's patterns match. The base64 is
    // unpadded because the pattern for the fileDesc call accepts no `=`.
    const source = [
      'import { enumDesc, fileDesc } from "@bufbuild/protobuf/codegenv2";',
      `import { file_google_protobuf_duration, file_google_protobuf_timestamp } from "@bufbuild/protobuf/wkt";`,
      `export const file_x_x = fileDesc("${base64Encode(toBinary(FileDescriptorProtoSchema, proto), 'std_raw')}", ${imports});`,
    ].join('\n');
    // The path need not exist; rewrite uses it for relative imports and error texts. From gen/x,
    // embedded_file.js beside gen is two folders up.
    const out = rewrite(source, path.join(work, gen, 'x', 'x_pb.ts'), path.join(work, gen));
    expect(out.wellKnown).toEqual(['file_google_protobuf_duration', 'file_google_protobuf_timestamp']);
    // Two import lines become four: the codegen import loses fileDesc and gains the embeddedFile
    // line after it, and the joint well-known import splits into one per file.
    expect(out.source.split('\n').slice(0, 4)).toEqual([
      'import { enumDesc } from "@bufbuild/protobuf/codegenv2";',
      'import { embeddedFile } from "../../embedded_file.js";',
      'import { file_google_protobuf_duration } from "../google/protobuf/duration_pb.js";',
      'import { file_google_protobuf_timestamp } from "../google/protobuf/timestamp_pb.js";',
    ]);
    // The dependency list must survive as the second argument, after the literal.
    expect(out.source).toContain(`, ${imports});`);
    expect(out.source).not.toContain('fileDesc');
  });
});
