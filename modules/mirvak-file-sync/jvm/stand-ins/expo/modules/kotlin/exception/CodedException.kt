// Stand-in, for compiling the module on a JVM, of
// expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt.
// Each "declared:" line must appear there word for word (checked by the Kotlin step).
// declared: open class CodedException(
// declared: constructor(code: String?, message: String?, cause: Throwable?)
// declared: val code
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  private var providedCode: String? = null

  val code: String?
    get() = providedCode

  constructor(code: String?, message: String?, cause: Throwable?) : this(message, cause) {
    providedCode = code
  }
}
