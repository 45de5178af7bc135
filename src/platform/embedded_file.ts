import { createFileRegistry, type DescFile } from '@bufbuild/protobuf';
import type { FileDescriptorProto } from '@bufbuild/protobuf/wkt';

/**
 * A descriptor message as the generated code writes it: only the fields it sets, its messages
 * as literals too. Options are not carried: the runtime reads none in our files.
 */
export type DescriptorLiteral<T> = {
  [K in Exclude<keyof T, '$typeName' | '$unknown' | 'options'>]?: T[K] extends readonly (infer E)[]
    ? E extends { $typeName: string }
      ? DescriptorLiteral<E>[]
      : E[]
    : T[K];
};

interface Kind {
  readonly typeName: string;
  // descriptor.proto is proto2: an unset field reads its default from the prototype, as in a
  // decoded message, and the registry tells set from unset by own properties.
  readonly defaults: object;
  readonly lists: Readonly<Record<string, (() => Kind) | null>>;
}

const enumValueKind: Kind = {
  typeName: 'google.protobuf.EnumValueDescriptorProto',
  defaults: { name: '', number: 0 },
  lists: {},
};
const enumKind: Kind = {
  typeName: 'google.protobuf.EnumDescriptorProto',
  defaults: { name: '', visibility: 0 },
  lists: { value: () => enumValueKind, reservedRange: null, reservedName: null },
};
const fieldKind: Kind = {
  typeName: 'google.protobuf.FieldDescriptorProto',
  defaults: {
    name: '',
    number: 0,
    label: 1,
    type: 1,
    typeName: '',
    extendee: '',
    defaultValue: '',
    oneofIndex: 0,
    jsonName: '',
    proto3Optional: false,
  },
  lists: {},
};
const messageKind: Kind = {
  typeName: 'google.protobuf.DescriptorProto',
  defaults: { name: '', visibility: 0 },
  lists: {
    field: () => fieldKind,
    extension: () => fieldKind,
    nestedType: () => messageKind,
    enumType: () => enumKind,
    extensionRange: null,
    oneofDecl: null,
    reservedRange: null,
    reservedName: null,
  },
};
const methodKind: Kind = {
  typeName: 'google.protobuf.MethodDescriptorProto',
  defaults: { name: '', inputType: '', outputType: '', clientStreaming: false, serverStreaming: false },
  lists: {},
};
const serviceKind: Kind = {
  typeName: 'google.protobuf.ServiceDescriptorProto',
  defaults: { name: '' },
  lists: { method: () => methodKind },
};
const fileKind: Kind = {
  typeName: 'google.protobuf.FileDescriptorProto',
  defaults: { name: '', package: '', syntax: '', edition: 0 },
  lists: {
    dependency: null,
    publicDependency: null,
    weakDependency: null,
    optionDependency: null,
    messageType: () => messageKind,
    enumType: () => enumKind,
    service: () => serviceKind,
    extension: () => fieldKind,
  },
};

function build(kind: Kind, literal: Record<string, unknown>): Record<string, unknown> {
  const message = Object.create(kind.defaults) as Record<string, unknown>;
  message.$typeName = kind.typeName;
  for (const [name, item] of Object.entries(kind.lists)) {
    const given = (literal[name] ?? []) as Record<string, unknown>[];
    message[name] = item ? given.map((element) => build(item(), element)) : [...given];
  }
  for (const [name, value] of Object.entries(literal)) if (!(name in kind.lists)) message[name] = value;
  return message;
}

/**
 * A file of the core's protocol from its descriptor written out by `npm run gen:proto`: the
 * same descriptors as the generator's embedded binary form gives, without booting
 * descriptor.proto's own descriptors to decode it.
 */
export function embeddedFile(
  literal: DescriptorLiteral<FileDescriptorProto>,
  imports: readonly DescFile[] = [],
): DescFile {
  const proto = build(fileKind, literal as Record<string, unknown>) as unknown as FileDescriptorProto;
  proto.dependency = imports.map((file) => file.proto.name);
  const registry = createFileRegistry(proto, (name) => imports.find((file) => file.proto.name === name));
  return registry.getFile(proto.name)!;
}
