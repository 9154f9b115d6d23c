/*
 * Builds small office documents in memory from hand-written XML, with the caller's targets written
 * into them as text and not opened here. The docx, pptx and xlsx builders assemble their parts and
 * hand them to officePackage, which adds the content types and root relationship and zips the lot;
 * the RTF builder returns plain text bytes. Markup and relationships meet through ids: the picture
 * at index i refers to rIdL followed by i, and the relationship list must number its targets the
 * same way.
 */
import { type ZipEntry, zip } from './zip_writer.js';

/**
 * Office documents whose content points outside the package, the way an attacker would send them to
 * read the server's files: pictures linked by address (`r:link`, TargetMode External), an RTF
 * INCLUDEPICTURE field and a spreadsheet's external workbook link. Each target is an address or a
 * path relative to the document.
 */

const rels = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Serves both as the namespace bound to the r: prefix and as the stem of relationship types, as in
 * imageRel below.
 */
const officeRel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const imageRel = `${officeRel}/image`;
/**
 * Needed on an ancestor of whatever picture() returns, because that markup uses the a: and r:
 * prefixes without declaring them.
 */
const drawingNs =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" ' +
  `xmlns:r="${officeRel}"`;
/**
 * An XML declaration is valid only at the very start of a part, so templates put it first with
 * nothing before it.
 */
const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/**
 * The ampersand has to go first. For a"b the result is a&quot;b; replacing it last would escape
 * the new ampersand again and give a&amp;quot;b.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function entry(name: string, text: string) {
  return { name, data: Buffer.from(text, 'utf8') };
}

/**
 * Only the target is escaped, as ids and types come from this module's own constants. Without
 * external, TargetMode is left out and the target means a part inside the package, relative to the
 * part that owns the relationships.
 */
function relationships(list: { id: string; type: string; target: string; external?: boolean }[]): string {
  const items = list
    .map(
      (r) =>
        `<Relationship Id="${r.id}" Type="${r.type}" Target="${escapeXml(r.target)}"${r.external ? ' TargetMode="External"' : ''}/>`,
    )
    .join('');
  return `${xml}<Relationships xmlns="${rels}">${items}</Relationships>`;
}

/**
 * Keys are part names with a leading slash, such as /word/document.xml, whereas zip entries are
 * named without it. Parts ending in rels or xml have a default type; one with another extension,
 * such as an SVG, needs its own override.
 */
function contentTypes(overrides: Record<string, string>): string {
  const items = Object.entries(overrides)
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('');
  return (
    `${xml}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    `<Default Extension="xml" ContentType="application/xml"/>${items}</Types>`
  );
}

/** A package of the Office formats: its content types, the relationship to its main part, its parts. */
export function officePackage(main: string, overrides: Record<string, string>, parts: ZipEntry[]): Buffer {
  return zip([
    entry('[Content_Types].xml', contentTypes(overrides)),
    entry('_rels/.rels', relationships([{ id: 'rId1', type: `${officeRel}/officeDocument`, target: main }])),
    ...parts,
  ]);
}

/**
 * The position in the list becomes the id, so two targets give rIdL0 and rIdL1, the ids picture(0)
 * and picture(1) ask for. Duplicate targets still get separate ids.
 */
function linkedImageRels(targets: string[]) {
  return relationships(
    targets.map((target, i) => ({ id: `rIdL${i}`, type: imageRel, target, external: true })),
  );
}

/**
 * A picture whose bits live at `rIdL<i>`, as DrawingML writes it in all three formats: linked, or
 * embedded in the package.
 */
function picture(i: number, how: 'link' | 'embed' = 'link'): string {
  // Shape ids start at 10, clear of the id 1 that pptxLinking gives its group shape. The size is
  // in EMU, 12700 to the point, so 2540000 is 200 points a side. pptxLinking searches for the
  // literal a:off text below, so a change to it must be made there too, or its pictures all stay
  // at 0, 0.
  return (
    `<pic:pic><pic:nvPicPr><pic:cNvPr id="${i + 10}" name="linked${i}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:${how}="rIdL${i}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    '<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="2540000" cy="2540000"/></a:xfrm>' +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>'
  );
}

/**
 * Linked pictures add no parts to the package, hence no extra types or entries; the targets live
 * in the relationships alone.
 */
export function docxLinking(targets: string[]): Buffer {
  return docxWithPictures(targets.length, 'link', linkedImageRels(targets), {}, []);
}

/** A document with one picture embedded as an SVG part: `svg` may itself point outside. */
export function docxWithSvg(svg: string): Buffer {
  // The target is relative to word/, so it resolves to word/media/picture.svg, the entry added
  // below. This local rels hides the module's namespace constant of the same name.
  const rels = relationships([{ id: 'rIdL0', type: imageRel, target: 'media/picture.svg' }]);
  const types = { '/word/media/picture.svg': 'image/svg+xml' };
  // The SVG is stored as given, without escaping, because it is itself the markup of the part.
  return docxWithPictures(1, 'embed', rels, types, [entry('word/media/picture.svg', svg)]);
}

function docxWithPictures(
  count: number,
  how: 'link' | 'embed',
  rels: string,
  types: Record<string, string>,
  parts: ZipEntry[],
): Buffer {
  // One paragraph per picture. count must match the ids in the relationships passed in: a count of
  // 2 writes references to rIdL0 and rIdL1. Drawing ids start at 1.
  const drawings = Array.from(
    { length: count },
    (_, i) =>
      '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="2540000" cy="2540000"/>' +
      `<wp:docPr id="${i + 1}" name="linked${i}"/><a:graphic ${drawingNs}>` +
      `<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">${picture(i, how)}` +
      '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>',
  ).join('');
  // The caller's types and parts are merged with the main document, so an embedded picture brings
  // its override and its entry together.
  return officePackage(
    'word/document.xml',
    {
      '/word/document.xml':
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      ...types,
    },
    [
      ...parts,
      entry('word/_rels/document.xml.rels', rels),
      entry(
        'word/document.xml',
        `${xml}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ` +
          `xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ${drawingNs}>` +
          `<w:body><w:p><w:r><w:t>Linked pictures</w:t></w:r></w:p>${drawings}</w:body></w:document>`,
      ),
    ],
  );
}

/**
 * A backslash starts a control word in RTF, so those in a target are doubled: a\b is written a\\b.
 * The switch before MERGEFORMAT is escaped likewise. The field result is left empty, so a picture
 * in the output can't have come from a cached copy.
 */
export function rtfLinking(targets: string[]): Buffer {
  const fields = targets
    .map(
      (t) =>
        `{\\field{\\*\\fldinst { INCLUDEPICTURE "${t.replace(/\\/g, '\\\\')}" \\\\* MERGEFORMAT }}{\\fldrslt {}}}\\par `,
    )
    .join('');
  // Written with one byte per character, so targets should stay within Latin-1.
  return Buffer.from(
    `{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Arial;}}\\f0 Linked pictures\\par ${fields}}`,
    'latin1',
  );
}

export function pptxLinking(targets: string[]): Buffer {
  const pml = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
  // Reuses the shared picture markup under the presentation prefix; the rename has to come first,
  // since the position replacement looks for p:spPr. Pictures are set side by side: index 0 at
  // 300000 and index 1 at 3000000, which leaves 160000 after the first one's width of 2540000.
  const pics = targets
    .map((_, i) =>
      picture(i)
        .replace(/pic:/g, 'p:')
        .replace('<p:pic>', '<p:pic>')
        .replace(
          '<p:spPr><a:xfrm><a:off x="0" y="0"/>',
          `<p:spPr><a:xfrm><a:off x="${i * 2700000 + 300000}" y="1000000"/>`,
        ),
    )
    .join('');
  // The opening of a shape tree, the group's own properties, shared by master, layout and slide.
  // The slide puts its pictures after it.
  const tree =
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
    '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';
  // The layout id, 2147483649, must differ from the master id, 2147483648, that the presentation
  // part uses, because both kinds share one range of ids. rId1 here is looked up in the master's
  // own relationships.
  const master =
    `${xml}<p:sldMaster ${pml} ${drawingNs}><p:cSld><p:spTree>${tree}</p:spTree></p:cSld>` +
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
    'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>';
  const layout = `${xml}<p:sldLayout ${pml} ${drawingNs}><p:cSld><p:spTree>${tree}</p:spTree></p:cSld></p:sldLayout>`;
  const pres = 'application/vnd.openxmlformats-officedocument.presentationml';
  // Parts form a chain: the presentation names the slide and the master, the slide names the
  // layout, and layout and master name each other. Relationship ids are local to their part, so
  // rId1 is the slide in one list and the layout in another. Targets are relative to the part's
  // folder, so ../slideLayouts from ppt/slides leads to ppt/slideLayouts. The slide's list also
  // holds the linked pictures, next to rIdLayout.
  return officePackage(
    'ppt/presentation.xml',
    {
      '/ppt/presentation.xml': `${pres}.presentation.main+xml`,
      '/ppt/slides/slide1.xml': `${pres}.slide+xml`,
      '/ppt/slideMasters/slideMaster1.xml': `${pres}.slideMaster+xml`,
      '/ppt/slideLayouts/slideLayout1.xml': `${pres}.slideLayout+xml`,
    },
    [
      entry(
        'ppt/presentation.xml',
        `${xml}<p:presentation ${pml} ${drawingNs}>` +
          '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId2"/></p:sldMasterIdLst>' +
          '<p:sldIdLst><p:sldId id="256" r:id="rId1"/></p:sldIdLst>' +
          '<p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
      ),
      entry(
        'ppt/_rels/presentation.xml.rels',
        relationships([
          { id: 'rId1', type: `${officeRel}/slide`, target: 'slides/slide1.xml' },
          { id: 'rId2', type: `${officeRel}/slideMaster`, target: 'slideMasters/slideMaster1.xml' },
        ]),
      ),
      entry('ppt/slideMasters/slideMaster1.xml', master),
      entry(
        'ppt/slideMasters/_rels/slideMaster1.xml.rels',
        relationships([
          { id: 'rId1', type: `${officeRel}/slideLayout`, target: '../slideLayouts/slideLayout1.xml' },
        ]),
      ),
      entry('ppt/slideLayouts/slideLayout1.xml', layout),
      entry(
        'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
        relationships([
          { id: 'rId1', type: `${officeRel}/slideMaster`, target: '../slideMasters/slideMaster1.xml' },
        ]),
      ),
      entry(
        'ppt/slides/slide1.xml',
        `${xml}<p:sld ${pml} ${drawingNs}><p:cSld><p:spTree>${tree}${pics}</p:spTree></p:cSld></p:sld>`,
      ),
      entry(
        'ppt/slides/_rels/slide1.xml.rels',
        relationships([
          { id: 'rIdLayout', type: `${officeRel}/slideLayout`, target: '../slideLayouts/slideLayout1.xml' },
          ...targets.map((target, i) => ({ id: `rIdL${i}`, type: imageRel, target, external: true })),
        ]),
      ),
    ],
  );
}

const sml = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Stem of the spreadsheet content types; adding .worksheet+xml, for example, gives a sheet's type.
 */
const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** A one-cell workbook: the canary workbook an external link reads from. */
export function xlsxWithText(text: string): Buffer {
  // The sheet name Hoja1 and the cell A1 must agree with the formula in xlsxLinking, or a followed
  // link would miss the text. The string is stored inline, which spares a shared strings part. The
  // text goes in unescaped, so pass it without markup characters.
  return officePackage(
    'xl/workbook.xml',
    {
      '/xl/workbook.xml': `${sheetType}.sheet.main+xml`,
      '/xl/worksheets/sheet1.xml': `${sheetType}.worksheet+xml`,
    },
    [
      entry(
        'xl/workbook.xml',
        `${xml}<workbook xmlns="${sml}" xmlns:r="${officeRel}"><sheets><sheet name="Hoja1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      entry(
        'xl/_rels/workbook.xml.rels',
        relationships([{ id: 'rId1', type: `${officeRel}/worksheet`, target: 'worksheets/sheet1.xml' }]),
      ),
      entry(
        'xl/worksheets/sheet1.xml',
        `${xml}<worksheet xmlns="${sml}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row></sheetData></worksheet>`,
      ),
    ],
  );
}

/**
 * A workbook with linked pictures in its drawing and a cell that reads A1 of an external workbook;
 * the cell's cached value is harmless, so only a followed link shows the other workbook's text.
 */
export function xlsxLinking(pictureTargets: string[], workbookTarget: string): Buffer {
  // Pictures start at columns 0, 4 and so on, in zero-based row 3, below the cells of the first
  // row. The markup is moved to the xdr: prefix used in spreadsheet drawings; the targets
  // themselves go into the drawing's relationships, matched by index.
  const anchors = pictureTargets
    .map(
      (_, i) =>
        `<xdr:oneCellAnchor><xdr:from><xdr:col>${i * 4}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>` +
        `<xdr:ext cx="2540000" cy="2540000"/>${picture(i).replace(/pic:/g, 'xdr:')}<xdr:clientData/></xdr:oneCellAnchor>`,
    )
    .join('');
  // Cell B1 reaches the other workbook in steps: [1] in its formula is the first external
  // reference, rId2 leads from there to externalLink1.xml, and that part's own rId1 holds
  // workbookTarget. The word cached is stored both in B1 and in the link's copy of the sheet, so
  // either fallback shows the same text. Pictures take a separate path, from the sheet to
  // drawing1.xml and on to its external image relationships.
  return officePackage(
    'xl/workbook.xml',
    {
      '/xl/workbook.xml': `${sheetType}.sheet.main+xml`,
      '/xl/worksheets/sheet1.xml': `${sheetType}.worksheet+xml`,
      '/xl/drawings/drawing1.xml': 'application/vnd.openxmlformats-officedocument.drawing+xml',
      '/xl/externalLinks/externalLink1.xml': `${sheetType}.externalLink+xml`,
    },
    [
      entry(
        'xl/workbook.xml',
        `${xml}<workbook xmlns="${sml}" xmlns:r="${officeRel}"><sheets><sheet name="Hoja1" sheetId="1" r:id="rId1"/></sheets>` +
          '<externalReferences><externalReference r:id="rId2"/></externalReferences></workbook>',
      ),
      entry(
        'xl/_rels/workbook.xml.rels',
        relationships([
          { id: 'rId1', type: `${officeRel}/worksheet`, target: 'worksheets/sheet1.xml' },
          { id: 'rId2', type: `${officeRel}/externalLink`, target: 'externalLinks/externalLink1.xml' },
        ]),
      ),
      entry(
        'xl/externalLinks/externalLink1.xml',
        `${xml}<externalLink xmlns="${sml}" xmlns:r="${officeRel}"><externalBook r:id="rId1"><sheetNames><sheetName val="Hoja1"/></sheetNames>` +
          '<sheetDataSet><sheetData sheetId="0"><row r="1"><cell r="A1" t="str"><v>cached</v></cell></row></sheetData></sheetDataSet></externalBook></externalLink>',
      ),
      entry(
        'xl/externalLinks/_rels/externalLink1.xml.rels',
        relationships([
          { id: 'rId1', type: `${officeRel}/externalLinkPath`, target: workbookTarget, external: true },
        ]),
      ),
      entry(
        'xl/worksheets/sheet1.xml',
        `${xml}<worksheet xmlns="${sml}" xmlns:r="${officeRel}"><sheetData><row r="1">` +
          '<c r="A1" t="inlineStr"><is><t>Linked</t></is></c><c r="B1" t="str"><f>[1]Hoja1!A1</f><v>cached</v></c>' +
          '</row></sheetData><drawing r:id="rId1"/></worksheet>',
      ),
      entry(
        'xl/worksheets/_rels/sheet1.xml.rels',
        relationships([{ id: 'rId1', type: `${officeRel}/drawing`, target: '../drawings/drawing1.xml' }]),
      ),
      entry(
        'xl/drawings/drawing1.xml',
        `${xml}<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" ${drawingNs}>${anchors}</xdr:wsDr>`,
      ),
      entry('xl/drawings/_rels/drawing1.xml.rels', linkedImageRels(pictureTargets)),
    ],
  );
}
