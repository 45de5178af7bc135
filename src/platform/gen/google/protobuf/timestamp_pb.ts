// Written by `npm run gen:proto` from @bufbuild/protobuf's google/protobuf/timestamp.proto; do not edit.
/* eslint-disable */

import type { GenFile } from "@bufbuild/protobuf/codegenv2";
import { embeddedFile } from "../../../embedded_file.js";

export const file_google_protobuf_timestamp: GenFile = /*@__PURE__*/
  embeddedFile({
    name: "google/protobuf/timestamp.proto",
    package: "google.protobuf",
    messageType: [
      {
        name: "Timestamp",
        field: [
          { name: "seconds", number: 1, label: 1, type: 3, jsonName: "seconds" },
          { name: "nanos", number: 2, label: 1, type: 5, jsonName: "nanos" },
        ],
      },
    ],
    syntax: "proto3",
  });
