/*
 * Turns a failure's key into the sentence a user reads, in one of seven languages. Data takes two
 * steps: `pickLanguage` reduces an untrusted query value or header to a supported language, then
 * `message` looks the key up in the `messages` table under that language and fills in the values.
 * The error hook in http/error_answers.ts takes the first step as a request arrives and keeps the
 * result on the request, while its error handler takes the second once something has failed. An
 * address that cannot be routed goes through both at once, since no hook has run for it. Nothing
 * here keeps state between calls, so the order of calls matters only in that a language must be
 * picked before a text can be looked up.
 */
import { defaultLanguage, type ErrorKey, isLanguage, type Language } from '@folvana/contract';

/**
 * One text for each language, with none optional. Together with the `satisfies` clause that closes
 * the table, this makes the compiler refuse a key without an entry, an entry without one of its
 * languages, and a key or language the contract does not name. A language added to the contract
 * therefore stops the build here until every entry has its text. The types check only that a text
 * is there, not what it holds: a placeholder must be spelled alike in all the languages of a key,
 * or some users would see the braces instead of the value.
 */
type Texts = Record<Language, string>;

/**
 * Every text the server shows to users. The app puts these in front of the user as they are, so they
 * say what happened and what to do, and never carry internal detail. `{max}` is filled in by `message`.
 */
export const messages = {
  missingFile: {
    es: 'No se ha recibido ningún archivo. Selecciona uno e inténtalo de nuevo.',
    en: 'No file was received. Choose one and try again.',
    de: 'Es wurde keine Datei empfangen. Wähle eine Datei aus und versuche es erneut.',
    fr: "Aucun fichier n'a été reçu. Choisissez-en un et réessayez.",
    nl: 'Er is geen bestand ontvangen. Kies een bestand en probeer het opnieuw.',
    it: 'Nessun file ricevuto. Scegline uno e riprova.',
    pt: 'Nenhum arquivo foi recebido. Escolha um e tente novamente.',
  },
  notWord: {
    es: 'El archivo no es un documento de Word (.doc o .docx).',
    en: 'The file is not a Word document (.doc or .docx).',
    de: 'Die Datei ist kein Word-Dokument (.doc oder .docx).',
    fr: "Le fichier n'est pas un document Word (.doc ou .docx).",
    nl: 'Het bestand is geen Word-document (.doc of .docx).',
    it: 'Il file non è un documento Word (.doc o .docx).',
    pt: 'O arquivo não é um documento do Word (.doc ou .docx).',
  },
  notExcel: {
    es: 'El archivo no es una hoja de cálculo de Excel (.xls o .xlsx).',
    en: 'The file is not an Excel spreadsheet (.xls or .xlsx).',
    de: 'Die Datei ist keine Excel-Tabelle (.xls oder .xlsx).',
    fr: "Le fichier n'est pas une feuille de calcul Excel (.xls ou .xlsx).",
    nl: 'Het bestand is geen Excel-werkblad (.xls of .xlsx).',
    it: 'Il file non è un foglio di calcolo Excel (.xls o .xlsx).',
    pt: 'O arquivo não é uma planilha do Excel (.xls ou .xlsx).',
  },
  notPowerpoint: {
    es: 'El archivo no es una presentación de PowerPoint (.ppt o .pptx).',
    en: 'The file is not a PowerPoint presentation (.ppt or .pptx).',
    de: 'Die Datei ist keine PowerPoint-Präsentation (.ppt oder .pptx).',
    fr: "Le fichier n'est pas une présentation PowerPoint (.ppt ou .pptx).",
    nl: 'Het bestand is geen PowerPoint-presentatie (.ppt of .pptx).',
    it: 'Il file non è una presentazione PowerPoint (.ppt o .pptx).',
    pt: 'O arquivo não é uma apresentação do PowerPoint (.ppt ou .pptx).',
  },
  notPdf: {
    es: 'El archivo no es un PDF.',
    en: 'The file is not a PDF.',
    de: 'Die Datei ist keine PDF-Datei.',
    fr: "Le fichier n'est pas un PDF.",
    nl: 'Het bestand is geen pdf.',
    it: 'Il file non è un PDF.',
    pt: 'O arquivo não é um PDF.',
  },
  notImage: {
    es: 'El archivo no es una imagen compatible (PNG, JPG, WebP, BMP, TIFF o GIF).',
    en: 'The file is not a supported image (PNG, JPG, WebP, BMP, TIFF or GIF).',
    de: 'Die Datei ist kein unterstütztes Bild (PNG, JPG, WebP, BMP, TIFF oder GIF).',
    fr: "Le fichier n'est pas une image prise en charge (PNG, JPG, WebP, BMP, TIFF ou GIF).",
    nl: 'Het bestand is geen ondersteunde afbeelding (PNG, JPG, WebP, BMP, TIFF of GIF).',
    it: "Il file non è un'immagine supportata (PNG, JPG, WebP, BMP, TIFF o GIF).",
    pt: 'O arquivo não é uma imagem compatível (PNG, JPG, WebP, BMP, TIFF ou GIF).',
  },
  badTargetFormat: {
    es: 'Formato de destino no válido. Elige PNG, JPG, WebP, BMP, TIFF o GIF.',
    en: 'Invalid target format. Choose PNG, JPG, WebP, BMP, TIFF or GIF.',
    de: 'Ungültiges Zielformat. Wähle PNG, JPG, WebP, BMP, TIFF oder GIF.',
    fr: 'Format de destination non valide. Choisissez PNG, JPG, WebP, BMP, TIFF ou GIF.',
    nl: 'Ongeldig doelformaat. Kies PNG, JPG, WebP, BMP, TIFF of GIF.',
    it: 'Formato di destinazione non valido. Scegli PNG, JPG, WebP, BMP, TIFF o GIF.',
    pt: 'Formato de destino inválido. Escolha PNG, JPG, WebP, BMP, TIFF ou GIF.',
  },
  tooLarge: {
    es: 'El archivo es demasiado grande. El tamaño máximo es de {max} MB.',
    en: 'The file is too large. The maximum size is {max} MB.',
    de: 'Die Datei ist zu groß. Die maximale Größe beträgt {max} MB.',
    fr: 'Le fichier est trop volumineux. La taille maximale est de {max} Mo.',
    nl: 'Het bestand is te groot. De maximale grootte is {max} MB.',
    it: 'Il file è troppo grande. La dimensione massima è di {max} MB.',
    pt: 'O arquivo é grande demais. O tamanho máximo é de {max} MB.',
  },
  imageTooLarge: {
    es: 'La imagen tiene demasiados píxeles. El máximo es de {max} megapíxeles.',
    en: 'The image has too many pixels. The maximum is {max} megapixels.',
    de: 'Das Bild hat zu viele Pixel. Das Maximum liegt bei {max} Megapixeln.',
    fr: "L'image a trop de pixels. Le maximum est de {max} mégapixels.",
    nl: 'De afbeelding heeft te veel pixels. Het maximum is {max} megapixel.',
    it: "L'immagine ha troppi pixel. Il massimo è di {max} megapixel.",
    pt: 'A imagem tem pixels demais. O máximo é de {max} megapixels.',
  },
  unreadable: {
    es: 'No se ha podido leer el archivo. Puede estar dañado o protegido con contraseña.',
    en: 'The file could not be read. It may be damaged or password-protected.',
    de: 'Die Datei konnte nicht gelesen werden. Sie ist möglicherweise beschädigt oder kennwortgeschützt.',
    fr: "Le fichier n'a pas pu être lu. Il est peut-être endommagé ou protégé par un mot de passe.",
    nl: 'Het bestand kon niet worden gelezen. Het is misschien beschadigd of met een wachtwoord beveiligd.',
    it: 'Impossibile leggere il file. Potrebbe essere danneggiato o protetto da password.',
    pt: 'Não foi possível ler o arquivo. Ele pode estar danificado ou protegido por senha.',
  },
  pdfRestricted: {
    es: 'Este PDF tiene restricciones de edición y no se puede firmar ni modificar. Quita las restricciones con la aplicación que lo protegió y vuelve a intentarlo.',
    en: 'This PDF has editing restrictions and cannot be signed or changed. Remove the restrictions with the app that protected it and try again.',
    de: 'Dieses PDF hat Bearbeitungsbeschränkungen und kann nicht unterschrieben oder geändert werden. Entferne die Beschränkungen mit der App, die es geschützt hat, und versuche es erneut.',
    fr: 'Ce PDF comporte des restrictions de modification et ne peut être ni signé ni modifié. Retirez les restrictions avec l’application qui l’a protégé, puis réessayez.',
    nl: 'Deze pdf heeft bewerkingsbeperkingen en kan niet worden ondertekend of gewijzigd. Verwijder de beperkingen met de app die hem heeft beveiligd en probeer het opnieuw.',
    it: 'Questo PDF ha restrizioni di modifica e non può essere firmato né modificato. Rimuovi le restrizioni con l’app che lo ha protetto e riprova.',
    pt: 'Este PDF tem restrições de edição e não pode ser assinado nem alterado. Remova as restrições com o aplicativo que o protegeu e tente novamente.',
  },
  pdfZeroSizePage: {
    es: 'La página elegida no tiene tamaño (mide menos de un punto de ancho o de alto), así que no se puede firmar. Corrige el PDF en la aplicación que lo creó y vuelve a intentarlo.',
    en: 'The chosen page has no size (less than a point wide or high), so it cannot be signed. Fix the PDF in the app that made it and try again.',
    de: 'Die gewählte Seite hat keine Größe (weniger als einen Punkt breit oder hoch) und kann daher nicht unterschrieben werden. Korrigiere das PDF in der App, mit der es erstellt wurde, und versuche es erneut.',
    fr: 'La page choisie n’a pas de taille (moins d’un point de large ou de haut) et ne peut donc pas être signée. Corrigez le PDF dans l’application qui l’a créé, puis réessayez.',
    nl: 'De gekozen pagina heeft geen formaat (minder dan een punt breed of hoog) en kan dus niet worden ondertekend. Herstel de pdf in de app waarmee hij is gemaakt en probeer het opnieuw.',
    it: 'La pagina scelta non ha dimensioni (meno di un punto di larghezza o di altezza), quindi non può essere firmata. Correggi il PDF nell’app che lo ha creato e riprova.',
    pt: 'A página escolhida não tem tamanho (menos de um ponto de largura ou de altura), por isso não pode ser assinada. Corrija o PDF no aplicativo que o criou e tente novamente.',
  },
  passwordProtected: {
    es: 'El archivo está protegido con contraseña. Quita la contraseña en la aplicación con la que lo creaste y vuelve a intentarlo.',
    en: 'The file is protected with a password. Remove the password in the app you made it with and try again.',
    de: 'Die Datei ist mit einem Kennwort geschützt. Entferne das Kennwort in der App, mit der du sie erstellt hast, und versuche es erneut.',
    fr: "Le fichier est protégé par un mot de passe. Retirez le mot de passe dans l'application qui l'a créé, puis réessayez.",
    nl: 'Het bestand is met een wachtwoord beveiligd. Verwijder het wachtwoord in de app waarmee je het hebt gemaakt en probeer het opnieuw.',
    it: "Il file è protetto da password. Rimuovi la password nell'app con cui l'hai creato e riprova.",
    pt: 'O arquivo está protegido por senha. Remova a senha no aplicativo em que você o criou e tente novamente.',
  },
  timedOut: {
    es: 'La conversión ha tardado demasiado y se ha cancelado. Prueba con un archivo más pequeño.',
    en: 'The conversion took too long and was cancelled. Try a smaller file.',
    de: 'Die Umwandlung hat zu lange gedauert und wurde abgebrochen. Versuche es mit einer kleineren Datei.',
    fr: 'La conversion a pris trop de temps et a été annulée. Essayez avec un fichier plus petit.',
    nl: 'De conversie duurde te lang en is geannuleerd. Probeer een kleiner bestand.',
    it: 'La conversione ha richiesto troppo tempo ed è stata annullata. Prova con un file più piccolo.',
    pt: 'A conversão demorou demais e foi cancelada. Tente com um arquivo menor.',
  },
  tooManyRequests: {
    es: 'Has enviado demasiadas solicitudes seguidas. Espera un momento e inténtalo de nuevo.',
    en: 'You have sent too many requests in a row. Wait a moment and try again.',
    de: 'Du hast zu viele Anfragen hintereinander gesendet. Warte einen Moment und versuche es erneut.',
    fr: 'Vous avez envoyé trop de demandes à la suite. Patientez un instant et réessayez.',
    nl: 'Je hebt te veel verzoeken achter elkaar verstuurd. Wacht even en probeer het opnieuw.',
    it: 'Hai inviato troppe richieste di seguito. Attendi un momento e riprova.',
    pt: 'Você enviou solicitações demais seguidas. Aguarde um momento e tente novamente.',
  },
  resultTooLarge: {
    es: 'El resultado ocuparía más de {max} MB. Prueba con una imagen más pequeña o con otro formato.',
    en: 'The result would be larger than {max} MB. Try a smaller picture or another format.',
    de: 'Das Ergebnis wäre größer als {max} MB. Versuche es mit einem kleineren Bild oder einem anderen Format.',
    fr: 'Le résultat dépasserait {max} Mo. Essayez avec une image plus petite ou un autre format.',
    nl: 'Het resultaat zou groter zijn dan {max} MB. Probeer een kleinere afbeelding of een ander formaat.',
    it: "Il risultato supererebbe {max} MB. Prova con un'immagine più piccola o con un altro formato.",
    pt: 'O resultado ficaria maior que {max} MB. Tente com uma imagem menor ou outro formato.',
  },
  tooManyPages: {
    es: 'El PDF tiene demasiadas páginas. El máximo es de {max} páginas.',
    en: 'The PDF has too many pages. The maximum is {max} pages.',
    de: 'Das PDF hat zu viele Seiten. Das Maximum liegt bei {max} Seiten.',
    fr: 'Le PDF a trop de pages. Le maximum est de {max} pages.',
    nl: "De pdf heeft te veel pagina's. Het maximum is {max} pagina's.",
    it: 'Il PDF ha troppe pagine. Il massimo è di {max} pagine.',
    pt: 'O PDF tem páginas demais. O máximo é de {max} páginas.',
  },
  tooManyScanPages: {
    es: 'El PDF escaneado tiene demasiadas páginas para reconocer su texto. El máximo es de {max} páginas.',
    en: 'The scanned PDF has too many pages to read its text. The maximum is {max} pages.',
    de: 'Das gescannte PDF hat zu viele Seiten, um seinen Text zu erkennen. Das Maximum liegt bei {max} Seiten.',
    fr: 'Le PDF numérisé a trop de pages pour en reconnaître le texte. Le maximum est de {max} pages.',
    nl: "De gescande pdf heeft te veel pagina's om de tekst te herkennen. Het maximum is {max} pagina's.",
    it: 'Il PDF scansionato ha troppe pagine per riconoscerne il testo. Il massimo è di {max} pagine.',
    pt: 'O PDF digitalizado tem páginas demais para reconhecer o texto. O máximo é de {max} páginas.',
  },
  busy: {
    es: 'El servidor está ocupado en este momento. Inténtalo de nuevo en unos minutos.',
    en: 'The server is busy right now. Try again in a few minutes.',
    de: 'Der Server ist gerade ausgelastet. Versuche es in ein paar Minuten erneut.',
    fr: 'Le serveur est occupé pour le moment. Réessayez dans quelques minutes.',
    nl: 'De server is op dit moment bezet. Probeer het over een paar minuten opnieuw.',
    it: 'Il server è occupato in questo momento. Riprova tra qualche minuto.',
    pt: 'O servidor está ocupado no momento. Tente novamente em alguns minutos.',
  },
  conversionFailed: {
    es: 'La conversión ha fallado. Inténtalo de nuevo; si vuelve a ocurrir, el archivo puede estar dañado.',
    en: 'The conversion failed. Try again; if it happens again, the file may be damaged.',
    de: 'Die Umwandlung ist fehlgeschlagen. Versuche es erneut; passiert es wieder, ist die Datei möglicherweise beschädigt.',
    fr: 'La conversion a échoué. Réessayez ; si cela se reproduit, le fichier est peut-être endommagé.',
    nl: 'De conversie is mislukt. Probeer het opnieuw; gebeurt het weer, dan is het bestand misschien beschadigd.',
    it: 'La conversione non è riuscita. Riprova; se succede di nuovo, il file potrebbe essere danneggiato.',
    pt: 'A conversão falhou. Tente novamente; se acontecer de novo, o arquivo pode estar danificado.',
  },
  badPage: {
    es: 'La página indicada no existe en el documento.',
    en: 'The page given does not exist in the document.',
    de: 'Die angegebene Seite gibt es im Dokument nicht.',
    fr: "La page indiquée n'existe pas dans le document.",
    nl: 'De opgegeven pagina bestaat niet in het document.',
    it: 'La pagina indicata non esiste nel documento.',
    pt: 'A página indicada não existe no documento.',
  },
  badPlacement: {
    es: 'Los datos de la firma no son válidos. Vuelve a colocarla e inténtalo de nuevo.',
    en: 'The signature data is not valid. Place it again and try again.',
    de: 'Die Daten der Unterschrift sind ungültig. Platziere sie erneut und versuche es noch einmal.',
    fr: 'Les données de la signature ne sont pas valides. Replacez-la et réessayez.',
    nl: 'De gegevens van de handtekening zijn ongeldig. Plaats hem opnieuw en probeer het nog eens.',
    it: 'I dati della firma non sono validi. Posizionala di nuovo e riprova.',
    pt: 'Os dados da assinatura não são válidos. Posicione-a de novo e tente novamente.',
  },
  badSignatureImage: {
    es: 'La firma debe ser una imagen PNG.',
    en: 'The signature must be a PNG image.',
    de: 'Die Unterschrift muss ein PNG-Bild sein.',
    fr: 'La signature doit être une image PNG.',
    nl: 'De handtekening moet een PNG-afbeelding zijn.',
    it: "La firma deve essere un'immagine PNG.",
    pt: 'A assinatura deve ser uma imagem PNG.',
  },
  signatureTooLarge: {
    es: 'La imagen de la firma tiene demasiados píxeles. El máximo es de {max} megapíxeles.',
    en: 'The signature image has too many pixels. The maximum is {max} megapixels.',
    de: 'Das Bild der Unterschrift hat zu viele Pixel. Das Maximum liegt bei {max} Megapixeln.',
    fr: "L'image de la signature a trop de pixels. Le maximum est de {max} mégapixels.",
    nl: 'De afbeelding van de handtekening heeft te veel pixels. Het maximum is {max} megapixel.',
    it: "L'immagine della firma ha troppi pixel. Il massimo è di {max} megapixel.",
    pt: 'A imagem da assinatura tem pixels demais. O máximo é de {max} megapixels.',
  },
  jobTooHeavy: {
    es: 'El archivo necesita más memoria de la que el servidor dedica a un trabajo. Prueba con un archivo más pequeño o más sencillo.',
    en: 'The file needs more memory than the server gives one job. Try a smaller or simpler file.',
    de: 'Die Datei braucht mehr Speicher, als der Server einem Auftrag gibt. Versuche es mit einer kleineren oder einfacheren Datei.',
    fr: "Le fichier demande plus de mémoire que le serveur n'en accorde à une tâche. Essayez avec un fichier plus petit ou plus simple.",
    nl: 'Het bestand heeft meer geheugen nodig dan de server aan één taak geeft. Probeer een kleiner of eenvoudiger bestand.',
    it: 'Il file richiede più memoria di quella che il server dedica a un lavoro. Prova con un file più piccolo o più semplice.',
    pt: 'O arquivo precisa de mais memória do que o servidor dedica a um trabalho. Tente com um arquivo menor ou mais simples.',
  },
  fileGone: {
    es: 'Este archivo ya no está disponible. Vuelve a convertirlo.',
    en: 'This file is no longer available. Convert it again.',
    de: 'Diese Datei ist nicht mehr verfügbar. Wandle sie erneut um.',
    fr: "Ce fichier n'est plus disponible. Convertissez-le à nouveau.",
    nl: 'Dit bestand is niet meer beschikbaar. Converteer het opnieuw.',
    it: 'Questo file non è più disponibile. Convertilo di nuovo.',
    pt: 'Este arquivo não está mais disponível. Converta-o novamente.',
  },
  storeFull: {
    es: 'El servidor no tiene espacio para más archivos en este momento. Inténtalo de nuevo en unos minutos.',
    en: 'The server has no room for more files right now. Try again in a few minutes.',
    de: 'Der Server hat gerade keinen Platz für weitere Dateien. Versuche es in ein paar Minuten erneut.',
    fr: "Le serveur n'a plus de place pour d'autres fichiers pour le moment. Réessayez dans quelques minutes.",
    nl: 'De server heeft op dit moment geen ruimte voor meer bestanden. Probeer het over een paar minuten opnieuw.',
    it: 'Al momento il server non ha spazio per altri file. Riprova tra qualche minuto.',
    pt: 'O servidor não tem espaço para mais arquivos agora. Tente novamente em alguns minutos.',
  },
  unpackedTooLarge: {
    es: 'El documento ocupa demasiado una vez descomprimido. El máximo es de {max} MB.',
    en: 'The document is too large once unpacked. The maximum is {max} MB.',
    de: 'Das Dokument ist entpackt zu groß. Das Maximum liegt bei {max} MB.',
    fr: 'Le document est trop volumineux une fois décompressé. Le maximum est de {max} Mo.',
    nl: 'Het document is uitgepakt te groot. Het maximum is {max} MB.',
    it: 'Il documento è troppo grande una volta decompresso. Il massimo è {max} MB.',
    pt: 'O documento é grande demais depois de descompactado. O máximo é de {max} MB.',
  },
  damagedPackage: {
    es: 'El documento está dañado: su contenido comprimido no se puede leer.',
    en: 'The document is damaged: its compressed content cannot be read.',
    de: 'Das Dokument ist beschädigt: Sein komprimierter Inhalt kann nicht gelesen werden.',
    fr: 'Le document est endommagé : son contenu compressé est illisible.',
    nl: 'Het document is beschadigd: de gecomprimeerde inhoud kan niet worden gelezen.',
    it: 'Il documento è danneggiato: il suo contenuto compresso non è leggibile.',
    pt: 'O documento está danificado: seu conteúdo compactado não pode ser lido.',
  },
  documentTooComplex: {
    es: 'El documento necesita más memoria de la que el servidor permite para un archivo. Prueba con uno más sencillo.',
    en: 'The document needs more memory than the server allows for one file. Try a simpler one.',
    de: 'Das Dokument braucht mehr Speicher, als der Server für eine Datei erlaubt. Versuche es mit einer einfacheren Datei.',
    fr: "Le document demande plus de mémoire que le serveur n'en accorde à un fichier. Essayez un fichier plus simple.",
    nl: 'Het document heeft meer geheugen nodig dan de server voor één bestand toestaat. Probeer een eenvoudiger bestand.',
    it: 'Il documento richiede più memoria di quella che il server consente per un file. Prova con uno più semplice.',
    pt: 'O documento precisa de mais memória do que o servidor permite para um arquivo. Tente um mais simples.',
  },
  bodyTimeout: {
    es: 'La subida se ha detenido y se ha cancelado. Comprueba la conexión e inténtalo de nuevo.',
    en: 'The upload stalled and was cancelled. Check the connection and try again.',
    de: 'Der Upload ist ins Stocken geraten und wurde abgebrochen. Prüfe die Verbindung und versuche es erneut.',
    fr: "L'envoi s'est interrompu et a été annulé. Vérifiez la connexion et réessayez.",
    nl: 'Het uploaden liep vast en is geannuleerd. Controleer de verbinding en probeer het opnieuw.',
    it: 'Il caricamento si è bloccato ed è stato annullato. Controlla la connessione e riprova.',
    pt: 'O envio parou e foi cancelado. Verifique a conexão e tente novamente.',
  },
  badRequest: {
    es: 'La solicitud no es válida.',
    en: 'The request is not valid.',
    de: 'Die Anfrage ist ungültig.',
    fr: "La requête n'est pas valide.",
    nl: 'Het verzoek is ongeldig.',
    it: 'La richiesta non è valida.',
    pt: 'A solicitação não é válida.',
  },
  internal: {
    es: 'Se ha producido un error en el servidor. Inténtalo de nuevo más tarde.',
    en: 'Something went wrong on the server. Try again later.',
    de: 'Auf dem Server ist ein Fehler aufgetreten. Versuche es später erneut.',
    fr: 'Une erreur est survenue sur le serveur. Réessayez plus tard.',
    nl: 'Er is iets misgegaan op de server. Probeer het later opnieuw.',
    it: 'Si è verificato un errore sul server. Riprova più tardi.',
    pt: 'Ocorreu um erro no servidor. Tente novamente mais tarde.',
  },
} satisfies Record<ErrorKey, Texts>;

/**
 * The name by which the rest of the server refers to a text, as `Answer` and `AnswerError` do. It
 * is the contract's own union and not one derived from the table, so a new message starts with its
 * key in the contract, and the table then fails to compile until the texts are written. Because
 * the table is checked against the same union, a lookup by a value of this type finds an entry
 * without a test for undefined.
 */
export type MessageKey = ErrorKey;

/**
 * The request's `lang` (or an Accept-Language header) as one of the app's languages: only the first
 * tag counts and a region is dropped; anything else is Spanish.
 */
export function pickLanguage(raw: unknown): Language {
  // The steps depend on their order. Trimming comes first because a leading space is itself a
  // separator and would leave an empty first piece; lowercasing lets `EN` and `en` count alike.
  // The split then ends the code at a region, a list comma or a weight: `pt-BR,pt;q=0.9,en;q=0.8`
  // gives `pt`, and `en_US` gives `en`. Weights are not compared, so `fr;q=0.1,en` still gives
  // `fr`. The input is `unknown` because it comes straight from a request, where the header may be
  // absent; a value that is not a string skips the parsing and does not throw.
  const code =
    typeof raw === 'string'
      ? raw
          .trim()
          .toLowerCase()
          .split(/[-_,;\s]/)[0]
      : '';
  // `isLanguage` also narrows the plain string to `Language`, which is what lets the result index
  // the table. Later tags are not tried when the first is unsupported: `ja,en;q=0.8` is cut to
  // `ja` and ends at the default, although English is in the list. The same holds for the
  // address's `lang`: in the error hook a string there is taken instead of the header, so an
  // unsupported one gives the default language whatever the browser asks for.
  return isLanguage(code) ? code : defaultLanguage;
}

/**
 * The text of `key` in `lang`, with its placeholders filled from `params`. The error handler
 * passes the fields of an `Answer` straight in, and an answer without `params` falls back to the
 * empty object, which suits the texts that have no placeholder. The caller converts a value to the
 * unit its text names before passing it: `tooLarge` speaks of megabytes, `imageTooLarge` of
 * megapixels and `tooManyPages` of pages, all under the same name `max`. For pixel limits
 * `megapixels` in answer.ts does this, turning 16777216 into 16.8.
 */
export function message(
  lang: Language,
  key: MessageKey,
  params: Record<string, string | number> = {},
): string {
  // With `tooLarge` in English and `{ max: 25 }`, `{max}` becomes `25` and the text ends in "The
  // maximum size is 25 MB." The test is for the name's presence and not for a truthy value, so a
  // limit of 0 is shown as `0`. A placeholder without a value stays as written, and a value
  // without a placeholder is ignored; neither throws, which matters because this runs while a
  // failure is already being answered. Using a function as the replacement keeps `$` sequences in
  // a value literal, and the single pass means braces inside a value are not expanded again.
  // Numbers are written by `String`, so 16.8 keeps its point in every language.
  return messages[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}
