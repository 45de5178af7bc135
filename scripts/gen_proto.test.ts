import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  create,
  fromBinary,
  isFieldSet,
  type DescFile,
  type DescMessage,
  type MessageInitShape,
} from '@bufbuild/protobuf';
import { FileDescriptorProtoSchema, FileDescriptorSetSchema } from '@bufbuild/protobuf/wkt';
import { file_google_protobuf_timestamp } from '../src/platform/gen/google/protobuf/timestamp_pb.js';
import { file_hello_hello } from '../src/platform/gen/hello/hello_pb.js';
import { file_vcommon_vcommon } from '../src/platform/gen/vcommon/vcommon_pb.js';
import { file_vcore_vcore } from '../src/platform/gen/vcore/vcore_pb.js';
import { descriptorLiteral, generateProto } from './gen_proto.js';

const root = path.resolve(import.meta.dirname, '..');
const gen = path.join('src', 'platform', 'gen');

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tessaly-gen-proto-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Every field as the runtime reads it, set or not (an unset one reads its default), and which are set.
function read(schema: DescMessage, message: Record<string, unknown>): unknown {
  return schema.fields.map((field) => {
    const value = message[field.localName];
    const child = field.message;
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
    execFileSync(
      path.join(root, 'node_modules', '.bin', 'buf'),
      ['build', 'proto', '--exclude-source-info', '-o', image],
      { cwd: root },
    );
    const compiled = fromBinary(FileDescriptorSetSchema, readFileSync(image)).file;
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
});
