// Stand-in, for compiling the module on a JVM, of
// expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt.
// Each "declared:" line must appear there word for word (checked by the Kotlin step).
// declared: abstract class Module
// declared: abstract fun definition(): ModuleDefinitionData
// declared: override val appContext: AppContext
// declared: inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  /** The app the module runs in; the stand-in's has no context, as on a JVM there is none. */
  open val appContext: AppContext = AppContext(null)

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also { it.block() }.build()
