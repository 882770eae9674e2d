/*
 * Checks the colour slots of document types and the route map built from saved routes. One set of
 * saved routes goes through the merge cases, and a second set, with mixed path casing and an
 * archived type, goes through place building and route counting. The last cases group export
 * records into labelled counts, or null when there is nothing worth showing.
 */
import { describe, expect, it } from "vitest";
import { typeShadeOf, typeShades } from "./typeShades";
import { exportPlaceCounts, mergeTypeRoutes, routePlaceKey, routePlaces, routedTypeCount, showsTypeRoutes } from "./typeRoutes";
import type { TypeRoute } from "./exportSettingsTypes";

/**
 * The `never` cast lets this partial object pass wherever a full document type is expected.
 */
const type = (id: string, name: string, status = "active") => ({ id, name, status, fields: [] }) as never;

describe("colour slots of document types", () => {
  it("gives Invoice, Receipt and Purchase order 0, 3 and 6, and a Credit note added first in order takes 0 and moves Invoice to 1", () => {
    const three = typeShades([{ name: "Invoice" }, { name: "Receipt" }, { name: "Purchase order" }]);
    expect(["Invoice", "Receipt", "Purchase order"].map((name) => typeShadeOf(three, name))).toEqual([0, 3, 6]);
    // Names are sorted before slots are handed out, so "credit note" is placed ahead of "invoice"
    // although it is listed last. Both hash to slot 0, so Invoice probes on to 1, while Receipt
    // and Purchase order keep their slots.
    const four = typeShades([{ name: "Invoice" }, { name: "Receipt" }, { name: "Purchase order" }, { name: "Credit note" }]);
    expect(["Credit note", "Invoice", "Receipt", "Purchase order"].map((name) => typeShadeOf(four, name))).toEqual([0, 1, 3, 6]);
  });
});

describe("routes by document type", () => {
  const saved: TypeRoute[] = [
    { documentTypeId: "receipt", kind: "filesystem", destinationRoot: "D:\\Receipts" },
    { documentTypeId: "order", kind: "cloud", cloudDestinationId: "c-1" },
    { documentTypeId: "memo", kind: "brimhold" },
  ];

  // Routes that did not change are sent without their folder path: receipt loses `destinationRoot`
  // and keeps only its kind, while a cloud route keeps its destination id. A null next route
  // simply leaves the changed type out.
  it.each([
    ["another type's folder", "invoice", { kind: "filesystem", folderFrom: "receipt" }, [{ documentTypeId: "receipt", kind: "filesystem" }, { documentTypeId: "order", kind: "cloud", cloudDestinationId: "c-1" }, { documentTypeId: "memo", kind: "brimhold" }, { documentTypeId: "invoice", kind: "filesystem", folderFrom: "receipt" }]],
    ["a changed route moves last", "receipt", { kind: "filesystem", folderToken: "t" }, [{ documentTypeId: "order", kind: "cloud", cloudDestinationId: "c-1" }, { documentTypeId: "memo", kind: "brimhold" }, { documentTypeId: "receipt", kind: "filesystem", folderToken: "t" }]],
    ["the job's destination drops the route", "order", null, [{ documentTypeId: "receipt", kind: "filesystem" }, { documentTypeId: "memo", kind: "brimhold" }]],
  ] as const)("merges %s", (_case, changed, next, expected) => {
    expect(mergeTypeRoutes(saved, changed, next as never)).toEqual(expected);
  });

  it("keys places by lower-case folder path, so two types in one folder share a place, and puts the unused job destination last", () => {
    // Old is archived and has no route. Place building does not look at status, so Old yields the
    // job place in its turn, last here; the route count does leave it out.
    const types = [type("invoice", "Invoice"), type("receipt", "Receipt"), type("order", "Order"), type("memo", "Memo"), type("old", "Old", "archived")];
    // The first two paths differ only in case and so share one key. Memo has a folder route
    // without a path, which gives it an `unset:` key of its own.
    const routes: TypeRoute[] = [
      { documentTypeId: "invoice", kind: "filesystem", destinationRoot: "D:\\Scans\\Receipts\\" },
      { documentTypeId: "receipt", kind: "filesystem", destinationRoot: "d:\\scans\\receipts\\" },
      { documentTypeId: "order", kind: "cloud", cloudDestinationId: "c-1" },
      { documentTypeId: "memo", kind: "filesystem" },
    ];
    const places = routePlaces(types, routes, { destinationName: "Exports", destinationKind: "filesystem", cloud: new Map([["c-1", { destinationId: "c-1", kind: "dropbox", locationPath: "Dropbox / Team / Orders" }]]), providerName: (kind) => (kind === "dropbox" ? "Dropbox" : undefined) });
    // The shared folder's `folderFrom` is invoice, the first type to reach it, and the cloud place
    // takes its name from the last part of "Dropbox / Team / Orders".
    expect(places.map((place) => [place.key, place.name, place.detail ?? null, place.gives])).toEqual([
      ["folder:d:\\scans\\receipts\\", "Receipts", null, { kind: "filesystem", folderFrom: "invoice" }],
      ["cloud:c-1", "Orders", "Dropbox", { kind: "cloud", cloudDestinationId: "c-1" }],
      ["unset:memo", "Choose a folder", null, null],
      ["job", "Exports", "The job's destination", null],
    ]);
    // Two types without routes both key to "job", so the place is listed once.
    expect(routePlaces(types.slice(0, 2), [], { destinationName: "Exports", destinationKind: "filesystem", cloud: new Map(), providerName: () => undefined }).map((place) => place.key)).toEqual(["job"]);
    expect(routePlaceKey(null, "x")).toBe("job");
    // Five routes are passed, but the one for the archived type does not count, leaving 4.
    expect(routedTypeCount({ typeRoutes: [...routes, { documentTypeId: "old", kind: "brimhold" }] }, { documentTypes: types })).toBe(4);
    expect([showsTypeRoutes(true, { documentTypes: types.slice(0, 1) }), showsTypeRoutes(true, { documentTypes: types.slice(0, 2) }), showsTypeRoutes(false, { documentTypes: types })]).toEqual([false, true, false]);
  });

  // Three records against a total of 5 give null, and so do four records that share one label. In
  // the last case the exceptions record counts towards the 6 needed for a whole list but gets no
  // label, so the counts add up to 5, in order of first appearance.
  it.each([
    ["an incomplete page", [{ destinationRoot: "/a" }, { destinationRoot: "/b" }, { destinationRoot: "/b" }], 5, null],
    ["one place", [1, 2, 3, 4].map(() => ({ destinationRoot: "/srv/Out" })), 4, null],
    [
      "a folder and Brimhold, skipping the exceptions folder",
      [{ destinationRoot: "D:\\Invoices\\" }, { destinationKind: "brimhold" }, { destinationRoot: "D:\\Invoices\\" }, { route: "exceptions", destinationRoot: "D:\\Exceptions" }, { cloudDestinationId: "c" }, { destinationRoot: "" }],
      6,
      [{ label: "Invoices", count: 2 }, { label: "Brimhold", count: 1 }, { label: "Cloud folder", count: 1 }, { label: "Folder", count: 1 }],
    ],
  ])("counts today's exports by place: %s", (_case, records, total, expected) => {
    expect(exportPlaceCounts(records, total)).toEqual(expected);
  });
});
