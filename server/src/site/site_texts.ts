/*
 * Holds the wording of the site's pages as plain data, one complete set per language, with no
 * logic of its own. Both tables are keyed by the contract's language type, so a language added
 * there stops this code compiling until it has a name for the switch and a full set of texts. The
 * site routes pick a language from the address and pass its code to the page renderer, which needs
 * the matching entry. Lists are typed only as arrays, so keeping them parallel between languages
 * is left to whoever edits them. Numbers that depend on configuration are not written here but
 * left as a token.
 */
import type { Language } from '@folvana/contract';

/** The site speaks the app's languages (listed once, in `i18n/messages.ts`). */
export type SiteLanguage = Language;

/** Each language named in itself, for the language switch. */
export const siteLanguages: Record<SiteLanguage, string> = {
  es: 'Español',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  nl: 'Nederlands',
  it: 'Italiano',
  pt: 'Português',
};

/**
 * One titled paragraph of the privacy page. Each language currently has six, in the same order:
 * uploaded files, produced files, what is not kept, the random number, what stays on the device,
 * and ads. The compiler checks the shape of each section but not how many there are or their
 * order, so a section added, removed or moved in one language must be changed by hand in the other
 * six, or readers are told different things depending on their language.
 */
interface Section {
  /**
   * A short title in the section's own language. There is no separate key, so the position in the
   * list is all that ties a section to its translations: index 1 is "Los archivos producidos" in
   * Spanish, "Files we produce" in English and "Erzeugte Dateien" in German. Code that needs one
   * particular section cannot find it by heading without knowing all seven wordings.
   */
  heading: string;
  /**
   * A single paragraph of plain text: no translation holds markup or line breaks. The `{minutes}`
   * token stands in the second section of each language and nowhere else, and must keep this exact
   * English spelling in a translation, braces included. These are ordinary quoted strings, not
   * template literals, so the braces stay in the text until the page is rendered. With the site
   * routes' default of 30, "deleted after {minutes} minutes" is meant to read "deleted after 30
   * minutes".
   */
  body: string;
}

/** Every text of the site's pages in one language. `{minutes}` is filled in by the privacy page. */
export interface SiteTexts {
  /**
   * The word for "language" in the set's own language, such as "Sprache" in German; it is not the
   * name of the language, which siteLanguages holds ("Deutsch"). It cannot serve to tell the sets
   * apart, since Spanish and Portuguese both have "Idioma". The key of the entry in siteTexts is
   * what identifies a language.
   */
  language: string;
  /**
   * Short labels, kept apart from the titles of the pages. The privacy label is briefer than the
   * heading in privacy.title: "Datenschutz" here, "Datenschutzerklärung" there, so a change of
   * wording may be needed in both. Some labels are the same in several languages ("Privacy" in
   * English, Dutch and Italian, "Start" in German and Dutch); these are real translations, not
   * entries left undone. All four are required, so a set that lacks one does not compile.
   */
  nav: { home: string; privacy: string; editor: string; openApp: string };
  /**
   * The lead sums the app up in one sentence, and install tells how to put it on a phone's home
   * screen. Each language has four points in the same order: scanning, office documents, pictures,
   * then shrinking and signing a PDF. The third point names PNG, JPG, WebP, TIFF, BMP and GIF in
   * all seven sets, the same six kinds the image routes accept as input. Nothing links the
   * sentence to that list, so a kind added or dropped there means seven strings to edit here.
   */
  home: { lead: string; points: string[]; install: string };
  /**
   * What the reader is told about their files, so it has to follow what the code does. The first
   * and fifth sections divide the tools between them: conversions and signing send the file to the
   * server, while scanning, shrinking and the signature preview stay on the device. Moving a tool
   * from one side to the other changes both sections. The second sets image results, which the
   * image routes put in the file store, apart from documents sent back in the answer itself. Title
   * and intro hold no token.
   */
  privacy: { title: string; intro: string; sections: Section[] };
  /**
   * Shown with status 404 when a GET or HEAD asks for an address that no route answers; other
   * methods get a fixed English "Not found" as plain text and never reach these strings. The
   * language comes from `?lang=` as on the other pages, with Spanish when it is absent. The
   * renderer is given the language alone here, not the minutes a file is kept, so a `{minutes}`
   * token in this title or body would have no value to take.
   */
  notFound: { title: string; body: string };
}

/**
 * The sets are looked up by language code, so their order does not decide the default: that is
 * Spanish because the site routes choose "es" when no language is asked for. For example,
 * siteTexts.de.privacy.sections[1].body is the German paragraph with the token. One object serves
 * all requests, so a filled-in text must be a new string; written back here, it would lose the
 * token for later pages. Each set keeps one form of address throughout: familiar in Spanish,
 * German, Dutch and Italian, "vous" in French and "você" in Portuguese. Strings with a straight
 * apostrophe are in double quotes.
 */
export const siteTexts: Record<SiteLanguage, SiteTexts> = {
  es: {
    language: 'Idioma',
    nav: { home: 'Inicio', privacy: 'Privacidad', editor: 'Editor PDF', openApp: 'Abrir la app' },
    home: {
      lead: 'Folvana es una caja de herramientas de documentos para el móvil: escanea, convierte, reduce y firma documentos desde el navegador.',
      points: [
        'Escanea una foto y conviértela en un PDF de una página para imprimirlo o compartirlo.',
        'Convierte Word, Excel y PowerPoint a PDF, y PDF a Word o a PowerPoint.',
        'Convierte una imagen a PDF o a otro formato: PNG, JPG, WebP, TIFF, BMP o GIF.',
        'Reduce el tamaño de un PDF y fírmalo con tu firma manuscrita.',
      ],
      install: 'Puedes instalar la app en la pantalla de inicio desde el menú del navegador de tu móvil.',
    },
    privacy: {
      title: 'Política de privacidad',
      intro: 'Esta página explica qué hace el servidor de Folvana con tus archivos.',
      sections: [
        {
          heading: 'Los archivos que subes',
          body: 'Las conversiones y la firma de un PDF envían tu archivo a este servidor. Se guarda en una carpeta privada solo mientras dura la tarea y se borra en cuanto se envía la respuesta o se corta la conexión.',
        },
        {
          heading: 'Los archivos producidos',
          body: 'Los documentos convertidos y los PDF firmados se devuelven en la misma respuesta y no se conservan. Las imágenes y los PDF de las herramientas de imagen se guardan para que puedas descargarlos desde su dirección y se borran tras {minutes} minutos sin que nadie los pida.',
        },
        {
          heading: 'Lo que no guardamos',
          body: 'El servidor no registra el contenido de tus archivos. No hay cuentas de usuario y no compartimos tus archivos con nadie.',
        },
        {
          heading: 'Un número al azar',
          body: 'La app envía con cada petición un número al azar que crea en tu dispositivo la primera vez que se abre. No identifica a ninguna persona ni está unido a nada más: solo sirve para repartir el servidor con justicia entre quienes comparten una misma conexión.',
        },
        {
          heading: 'En tu dispositivo',
          body: 'Escanear, reducir un PDF y la vista previa de la firma funcionan en tu dispositivo: esos archivos no salen de él. La app guarda en tu dispositivo el idioma elegido y los archivos que decides guardar.',
        },
        {
          heading: 'Anuncios',
          body: 'En la versión web los anuncios son simulados: no se contacta con ninguna red publicitaria.',
        },
      ],
    },
    notFound: {
      title: 'Página no encontrada',
      body: 'Esta dirección no existe en Folvana. Puede que el enlace esté mal escrito o que la página ya no exista.',
    },
  },
  en: {
    language: 'Language',
    nav: { home: 'Home', privacy: 'Privacy', editor: 'PDF Editor', openApp: 'Open the app' },
    home: {
      lead: 'Folvana is a document toolbox for your phone: scan, convert, shrink and sign documents right from the browser.',
      points: [
        'Scan a photo and turn it into a one-page PDF to print or share.',
        'Convert Word, Excel and PowerPoint to PDF, and PDF to Word or PowerPoint.',
        'Convert an image to PDF or to another format: PNG, JPG, WebP, TIFF, BMP or GIF.',
        'Shrink a PDF and sign it with your handwritten signature.',
      ],
      install: "You can install the app on your home screen from your phone browser's menu.",
    },
    privacy: {
      title: 'Privacy policy',
      intro: "This page explains what Folvana's server does with your files.",
      sections: [
        {
          heading: 'Files you upload',
          body: 'Conversions and PDF signing send your file to this server. It is kept in a private folder only while the task runs and is deleted as soon as the answer has been sent or the connection drops.',
        },
        {
          heading: 'Files we produce',
          body: 'Converted documents and signed PDFs are sent back in the same answer and are not kept. Images and PDFs from the image tools are kept so you can download them from their address, and are deleted after {minutes} minutes without being requested.',
        },
        {
          heading: 'What we do not keep',
          body: 'The server does not log the contents of your files. There are no user accounts, and we share your files with no one.',
        },
        {
          heading: 'A random number',
          body: 'With each request, the app sends a random number it made on your device the first time it was opened. It identifies no person and is tied to nothing else: it only lets the server be shared fairly among people on the same connection.',
        },
        {
          heading: 'On your device',
          body: 'Scanning, shrinking a PDF and the signature preview work on your device: those files never leave it. The app stores your chosen language and the files you decide to save on your device.',
        },
        {
          heading: 'Ads',
          body: 'In the web version, ads are simulated: no ad network is contacted.',
        },
      ],
    },
    notFound: {
      title: 'Page not found',
      body: 'This address does not exist on Folvana. The link may be mistyped, or the page may no longer exist.',
    },
  },
  de: {
    language: 'Sprache',
    nav: { home: 'Start', privacy: 'Datenschutz', editor: 'PDF-Editor', openApp: 'App öffnen' },
    home: {
      lead: 'Folvana ist ein Dokumenten-Werkzeugkasten für dein Handy: Dokumente scannen, konvertieren, verkleinern und unterschreiben, direkt im Browser.',
      points: [
        'Scanne ein Foto und mach daraus ein einseitiges PDF zum Drucken oder Teilen.',
        'Wandle Word, Excel und PowerPoint in PDF um, und PDF in Word oder PowerPoint.',
        'Wandle ein Bild in PDF oder in ein anderes Format um: PNG, JPG, WebP, TIFF, BMP oder GIF.',
        'Verkleinere ein PDF und unterschreibe es mit deiner handschriftlichen Unterschrift.',
      ],
      install:
        'Über das Menü des Browsers auf deinem Handy kannst du die App auf dem Startbildschirm installieren.',
    },
    privacy: {
      title: 'Datenschutzerklärung',
      intro: 'Diese Seite erklärt, was der Server von Folvana mit deinen Dateien macht.',
      sections: [
        {
          heading: 'Dateien, die du hochlädst',
          body: 'Konvertierungen und das Unterschreiben eines PDFs senden deine Datei an diesen Server. Sie liegt nur während der Aufgabe in einem privaten Ordner und wird gelöscht, sobald die Antwort gesendet ist oder die Verbindung abbricht.',
        },
        {
          heading: 'Erzeugte Dateien',
          body: 'Konvertierte Dokumente und unterschriebene PDFs werden in derselben Antwort zurückgegeben und nicht aufbewahrt. Bilder und PDFs der Bildwerkzeuge werden aufbewahrt, damit du sie über ihre Adresse herunterladen kannst, und nach {minutes} Minuten ohne Abruf gelöscht.',
        },
        {
          heading: 'Was wir nicht speichern',
          body: 'Der Server protokolliert den Inhalt deiner Dateien nicht. Es gibt keine Benutzerkonten, und wir geben deine Dateien an niemanden weiter.',
        },
        {
          heading: 'Eine Zufallszahl',
          body: 'Die App sendet mit jeder Anfrage eine Zufallszahl, die sie beim ersten Öffnen auf deinem Gerät erzeugt hat. Sie identifiziert keine Person und ist mit nichts anderem verknüpft: Sie dient nur dazu, den Server gerecht unter allen aufzuteilen, die dieselbe Verbindung nutzen.',
        },
        {
          heading: 'Auf deinem Gerät',
          body: 'Scannen, das Verkleinern eines PDFs und die Vorschau der Unterschrift laufen auf deinem Gerät: Diese Dateien verlassen es nicht. Die App speichert die gewählte Sprache und die Dateien, die du speichern willst, auf deinem Gerät.',
        },
        {
          heading: 'Werbung',
          body: 'In der Webversion ist die Werbung simuliert: Es wird kein Werbenetzwerk kontaktiert.',
        },
      ],
    },
    notFound: {
      title: 'Seite nicht gefunden',
      body: 'Diese Adresse gibt es bei Folvana nicht. Vielleicht ist der Link falsch geschrieben oder die Seite existiert nicht mehr.',
    },
  },
  fr: {
    language: 'Langue',
    nav: { home: 'Accueil', privacy: 'Confidentialité', editor: 'Éditeur PDF', openApp: "Ouvrir l'app" },
    home: {
      lead: 'Folvana est une boîte à outils de documents pour votre téléphone : numérisez, convertissez, réduisez et signez vos documents depuis le navigateur.',
      points: [
        "Numérisez une photo et transformez-la en PDF d'une page à imprimer ou à partager.",
        'Convertissez Word, Excel et PowerPoint en PDF, et un PDF en Word ou en PowerPoint.',
        'Convertissez une image en PDF ou dans un autre format : PNG, JPG, WebP, TIFF, BMP ou GIF.',
        'Réduisez la taille d’un PDF et signez-le avec votre signature manuscrite.',
      ],
      install:
        "Vous pouvez installer l'app sur votre écran d'accueil depuis le menu du navigateur de votre téléphone.",
    },
    privacy: {
      title: 'Politique de confidentialité',
      intro: 'Cette page explique ce que le serveur de Folvana fait de vos fichiers.',
      sections: [
        {
          heading: 'Les fichiers que vous envoyez',
          body: "Les conversions et la signature d'un PDF envoient votre fichier à ce serveur. Il est conservé dans un dossier privé uniquement pendant la tâche et supprimé dès que la réponse est envoyée ou que la connexion est coupée.",
        },
        {
          heading: 'Les fichiers produits',
          body: "Les documents convertis et les PDF signés sont renvoyés dans la même réponse et ne sont pas conservés. Les images et les PDF des outils d'image sont conservés pour que vous puissiez les télécharger depuis leur adresse, puis supprimés après {minutes} minutes sans être demandés.",
        },
        {
          heading: 'Ce que nous ne gardons pas',
          body: "Le serveur n'enregistre pas le contenu de vos fichiers. Il n'y a pas de comptes utilisateur et nous ne partageons vos fichiers avec personne.",
        },
        {
          heading: 'Un nombre aléatoire',
          body: "À chaque requête, l'app envoie un nombre aléatoire qu'elle a créé sur votre appareil lors de sa première ouverture. Il n'identifie personne et n'est lié à rien d'autre : il sert seulement à partager équitablement le serveur entre les personnes qui utilisent la même connexion.",
        },
        {
          heading: 'Sur votre appareil',
          body: "La numérisation, la réduction d'un PDF et l'aperçu de la signature fonctionnent sur votre appareil : ces fichiers ne le quittent pas. L'app enregistre sur votre appareil la langue choisie et les fichiers que vous décidez d'enregistrer.",
        },
        {
          heading: 'Publicités',
          body: "Dans la version web, les publicités sont simulées : aucun réseau publicitaire n'est contacté.",
        },
      ],
    },
    notFound: {
      title: 'Page introuvable',
      body: "Cette adresse n'existe pas sur Folvana. Le lien est peut-être mal saisi, ou la page n'existe plus.",
    },
  },
  nl: {
    language: 'Taal',
    nav: { home: 'Start', privacy: 'Privacy', editor: 'PDF-editor', openApp: 'App openen' },
    home: {
      lead: 'Folvana is een documentengereedschapskist voor je telefoon: scan, converteer, verklein en onderteken documenten, gewoon in de browser.',
      points: [
        'Scan een foto en maak er een pdf van één pagina van om te printen of te delen.',
        'Zet Word, Excel en PowerPoint om naar pdf, en pdf naar Word of PowerPoint.',
        'Zet een afbeelding om naar pdf of naar een ander formaat: PNG, JPG, WebP, TIFF, BMP of GIF.',
        'Verklein een pdf en onderteken hem met je handgeschreven handtekening.',
      ],
      install: 'Via het menu van de browser op je telefoon kun je de app op je startscherm installeren.',
    },
    privacy: {
      title: 'Privacybeleid',
      intro: 'Deze pagina legt uit wat de server van Folvana met je bestanden doet.',
      sections: [
        {
          heading: 'Bestanden die je uploadt',
          body: 'Conversies en het ondertekenen van een pdf sturen je bestand naar deze server. Het staat alleen tijdens de taak in een privémap en wordt verwijderd zodra het antwoord is verstuurd of de verbinding wegvalt.',
        },
        {
          heading: 'Gemaakte bestanden',
          body: 'Geconverteerde documenten en ondertekende pdf’s worden in hetzelfde antwoord teruggestuurd en niet bewaard. Afbeeldingen en pdf’s van de afbeeldingstools worden bewaard zodat je ze via hun adres kunt downloaden, en na {minutes} minuten zonder opvraging verwijderd.',
        },
        {
          heading: 'Wat we niet bewaren',
          body: 'De server legt de inhoud van je bestanden niet vast. Er zijn geen gebruikersaccounts en we delen je bestanden met niemand.',
        },
        {
          heading: 'Een willekeurig getal',
          body: 'De app stuurt bij elk verzoek een willekeurig getal mee dat hij de eerste keer dat hij werd geopend op je apparaat heeft gemaakt. Het identificeert geen persoon en is nergens anders aan gekoppeld: het dient alleen om de server eerlijk te verdelen over wie dezelfde verbinding gebruikt.',
        },
        {
          heading: 'Op je apparaat',
          body: 'Scannen, een pdf verkleinen en het voorbeeld van de handtekening werken op je apparaat: die bestanden verlaten het niet. De app bewaart de gekozen taal en de bestanden die je wilt opslaan op je apparaat.',
        },
        {
          heading: 'Advertenties',
          body: 'In de webversie zijn de advertenties gesimuleerd: er wordt geen advertentienetwerk benaderd.',
        },
      ],
    },
    notFound: {
      title: 'Pagina niet gevonden',
      body: 'Dit adres bestaat niet op Folvana. Misschien is de link verkeerd getypt of bestaat de pagina niet meer.',
    },
  },
  it: {
    language: 'Lingua',
    nav: { home: 'Home', privacy: 'Privacy', editor: 'Editor PDF', openApp: "Apri l'app" },
    home: {
      lead: 'Folvana è una cassetta degli attrezzi per documenti sul telefono: scansiona, converti, riduci e firma documenti direttamente dal browser.',
      points: [
        'Scansiona una foto e trasformala in un PDF di una pagina da stampare o condividere.',
        'Converti Word, Excel e PowerPoint in PDF, e PDF in Word o PowerPoint.',
        "Converti un'immagine in PDF o in un altro formato: PNG, JPG, WebP, TIFF, BMP o GIF.",
        'Riduci un PDF e firmalo con la tua firma autografa.',
      ],
      install: "Puoi installare l'app nella schermata Home dal menu del browser del telefono.",
    },
    privacy: {
      title: 'Informativa sulla privacy',
      intro: 'Questa pagina spiega cosa fa il server di Folvana con i tuoi file.',
      sections: [
        {
          heading: 'I file che carichi',
          body: "Le conversioni e la firma di un PDF inviano il tuo file a questo server. Viene tenuto in una cartella privata solo per la durata dell'operazione ed eliminato appena la risposta è stata inviata o la connessione si interrompe.",
        },
        {
          heading: 'I file prodotti',
          body: 'I documenti convertiti e i PDF firmati vengono restituiti nella stessa risposta e non vengono conservati. Le immagini e i PDF degli strumenti per immagini vengono conservati per permetterti di scaricarli dal loro indirizzo ed eliminati dopo {minutes} minuti senza richieste.',
        },
        {
          heading: 'Cosa non conserviamo',
          body: 'Il server non registra il contenuto dei tuoi file. Non ci sono account utente e non condividiamo i tuoi file con nessuno.',
        },
        {
          heading: 'Un numero casuale',
          body: "A ogni richiesta l'app invia un numero casuale creato sul tuo dispositivo la prima volta che è stata aperta. Non identifica nessuna persona e non è legato a nient'altro: serve solo a dividere il server in modo equo tra chi usa la stessa connessione.",
        },
        {
          heading: 'Sul tuo dispositivo',
          body: "La scansione, la riduzione di un PDF e l'anteprima della firma funzionano sul tuo dispositivo: quei file non lo lasciano. L'app salva sul dispositivo la lingua scelta e i file che decidi di salvare.",
        },
        {
          heading: 'Pubblicità',
          body: 'Nella versione web gli annunci sono simulati: non viene contattata alcuna rete pubblicitaria.',
        },
      ],
    },
    notFound: {
      title: 'Pagina non trovata',
      body: 'Questo indirizzo non esiste su Folvana. Il link potrebbe essere scritto male o la pagina potrebbe non esistere più.',
    },
  },
  pt: {
    language: 'Idioma',
    nav: { home: 'Início', privacy: 'Privacidade', editor: 'Editor PDF', openApp: 'Abrir o app' },
    home: {
      lead: 'Folvana é uma caixa de ferramentas de documentos para o celular: digitalize, converta, reduza e assine documentos direto no navegador.',
      points: [
        'Digitalize uma foto e transforme-a em um PDF de uma página para imprimir ou compartilhar.',
        'Converta Word, Excel e PowerPoint em PDF, e PDF em Word ou PowerPoint.',
        'Converta uma imagem em PDF ou em outro formato: PNG, JPG, WebP, TIFF, BMP ou GIF.',
        'Reduza um PDF e assine-o com a sua assinatura manuscrita.',
      ],
      install: 'Você pode instalar o app na tela inicial pelo menu do navegador do celular.',
    },
    privacy: {
      title: 'Política de privacidade',
      intro: 'Esta página explica o que o servidor do Folvana faz com os seus arquivos.',
      sections: [
        {
          heading: 'Os arquivos que você envia',
          body: 'As conversões e a assinatura de um PDF enviam o seu arquivo para este servidor. Ele fica em uma pasta privada apenas durante a tarefa e é apagado assim que a resposta é enviada ou a conexão cai.',
        },
        {
          heading: 'Os arquivos produzidos',
          body: 'Os documentos convertidos e os PDFs assinados são devolvidos na mesma resposta e não são guardados. As imagens e os PDFs das ferramentas de imagem são guardados para que você possa baixá-los pelo endereço e são apagados após {minutes} minutos sem serem pedidos.',
        },
        {
          heading: 'O que não guardamos',
          body: 'O servidor não registra o conteúdo dos seus arquivos. Não há contas de usuário e não compartilhamos os seus arquivos com ninguém.',
        },
        {
          heading: 'Um número aleatório',
          body: 'A cada pedido, o app envia um número aleatório que criou no seu dispositivo na primeira vez que foi aberto. Ele não identifica nenhuma pessoa e não está ligado a mais nada: serve apenas para dividir o servidor de forma justa entre quem usa a mesma conexão.',
        },
        {
          heading: 'No seu dispositivo',
          body: 'Digitalizar, reduzir um PDF e a prévia da assinatura funcionam no seu dispositivo: esses arquivos não saem dele. O app guarda no dispositivo o idioma escolhido e os arquivos que você decide salvar.',
        },
        {
          heading: 'Anúncios',
          body: 'Na versão web, os anúncios são simulados: nenhuma rede de anúncios é contactada.',
        },
      ],
    },
    notFound: {
      title: 'Página não encontrada',
      body: 'Este endereço não existe no Folvana. O link pode estar digitado errado ou a página pode não existir mais.',
    },
  },
};
