import { base64HexSha256 } from "./digest";
import { UBL_NAMESPACES as N, UBL_INVOICE_SIGNATURE, UBL_SIGNATURE_1, UBL_XADES } from "./ubl_names";
import { xmlText } from "./xml_text";

/**
 * The document's signature block, written as the samples write it: its whitespace is part of
 * what the signed properties' digest covers, so the template is kept exactly.
 */

/** What the signed properties state: the signing moment and the certificate. */
export interface SignedPropertiesFields {
  /** `YYYY-MM-DDThh:mm:ss`, the issue moment. */
  readonly signingTime: string;
  /** See `certificateDigest`. */
  readonly certificateDigest: string;
  readonly issuerName: string;
  readonly serialDecimal: string;
}

export interface SignatureBlock extends SignedPropertiesFields {
  /** The invoice hash, Base64. */
  readonly invoiceHash: string;
  /** The `ds:SignatureValue` text. */
  readonly signatureValue: string;
  /** The DER certificate in Base64 on one line. */
  readonly certificate: string;
}

/** `xades:SignedProperties` as the document holds it, indented for its place. */
export function signedPropertiesXml(p: SignedPropertiesFields): string {
  return `<xades:SignedProperties Id="xadesSignedProperties">
                                    <xades:SignedSignatureProperties>
                                        <xades:SigningTime>${p.signingTime}</xades:SigningTime>
                                        <xades:SigningCertificate>
                                            <xades:Cert>
                                                <xades:CertDigest>
                                                    <ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>
                                                    <ds:DigestValue>${p.certificateDigest}</ds:DigestValue>
                                                </xades:CertDigest>
                                                <xades:IssuerSerial>
                                                    <ds:X509IssuerName>${xmlText(p.issuerName)}</ds:X509IssuerName>
                                                    <ds:X509SerialNumber>${p.serialDecimal}</ds:X509SerialNumber>
                                                </xades:IssuerSerial>
                                            </xades:Cert>
                                        </xades:SigningCertificate>
                                    </xades:SignedSignatureProperties>
                                </xades:SignedProperties>`;
}

const XADES_NS = ' xmlns:xades="http://uri.etsi.org/01903/v1.3.2#"';
const DS_NS = ' xmlns:ds="http://www.w3.org/2000/09/xmldsig#"';

/**
 * The bytes the second reference digests: the signed properties as written, with the
 * namespaces they inherit declared on the elements that use them, and nothing else changed.
 */
export function signedPropertiesDigestInput(p: SignedPropertiesFields): string {
  return signedPropertiesXml(p)
    .replace("<xades:SignedProperties ", `<xades:SignedProperties${XADES_NS} `)
    .replace(/<ds:\w+/g, (tag) => `${tag}${DS_NS}`);
}

/** Base64 of the hex SHA-256 of the digest input. */
export function signedPropertiesDigest(p: SignedPropertiesFields): string {
  return base64HexSha256(signedPropertiesDigestInput(p));
}

/** `ext:UBLExtensions` with the signature; it follows the root's start tag directly. */
export function ublExtensionsXml(s: SignatureBlock): string {
  const signedProperties = signedPropertiesXml(s);
  const digest = signedPropertiesDigest(s);
  return `<ext:UBLExtensions>
    <ext:UBLExtension>
        <ext:ExtensionURI>${UBL_XADES}</ext:ExtensionURI>
        <ext:ExtensionContent>
            <sig:UBLDocumentSignatures xmlns:sig="${N.sig}" xmlns:sac="${N.sac}" xmlns:sbc="${N.sbc}">
                <sac:SignatureInformation>
                    <cbc:ID>${UBL_SIGNATURE_1}</cbc:ID>
                    <sbc:ReferencedSignatureID>${UBL_INVOICE_SIGNATURE}</sbc:ReferencedSignatureID>
                    <ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#" Id="signature">
                        <ds:SignedInfo>
                            <ds:CanonicalizationMethod Algorithm="http://www.w3.org/2006/12/xml-c14n11"/>
                            <ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/>
                            <ds:Reference Id="invoiceSignedData" URI="">
                                <ds:Transforms>
                                    <ds:Transform Algorithm="http://www.w3.org/TR/1999/REC-xpath-19991116">
                                        <ds:XPath>not(//ancestor-or-self::ext:UBLExtensions)</ds:XPath>
                                    </ds:Transform>
                                    <ds:Transform Algorithm="http://www.w3.org/TR/1999/REC-xpath-19991116">
                                        <ds:XPath>not(//ancestor-or-self::cac:Signature)</ds:XPath>
                                    </ds:Transform>
                                    <ds:Transform Algorithm="http://www.w3.org/TR/1999/REC-xpath-19991116">
                                        <ds:XPath>not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])</ds:XPath>
                                    </ds:Transform>
                                    <ds:Transform Algorithm="http://www.w3.org/2006/12/xml-c14n11"/>
                                </ds:Transforms>
                                <ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>
                                <ds:DigestValue>${s.invoiceHash}</ds:DigestValue>
                            </ds:Reference>
                            <ds:Reference Type="http://www.w3.org/2000/09/xmldsig#SignatureProperties" URI="#xadesSignedProperties">
                                <ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>
                                <ds:DigestValue>${digest}</ds:DigestValue>
                            </ds:Reference>
                        </ds:SignedInfo>
                        <ds:SignatureValue>${s.signatureValue}</ds:SignatureValue>
                        <ds:KeyInfo>
                            <ds:X509Data>
                                <ds:X509Certificate>${s.certificate}</ds:X509Certificate>
                            </ds:X509Data>
                        </ds:KeyInfo>
                        <ds:Object>
                            <xades:QualifyingProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Target="signature">
                                ${signedProperties}
                            </xades:QualifyingProperties>
                        </ds:Object>
                    </ds:Signature>
                </sac:SignatureInformation>
            </sig:UBLDocumentSignatures>
        </ext:ExtensionContent>
    </ext:UBLExtension>
</ext:UBLExtensions>`;
}
